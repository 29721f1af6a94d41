import { createContext, type ReactNode, useContext } from 'react';
import type { Platform } from '../core/platform';
import type { Session } from '../state/Session';
import type { Navigator } from './navigation';
import type { Ui } from './ui';

/** What every screen may reach: the one session, the UI port, the screen stack and the device. */
export interface AppServices {
  session: Session;
  ui: Ui;
  navigator: Navigator;
  platform: Platform;
}

const AppContext = createContext<AppServices | null>(null);

export function AppServicesProvider({ value, children }: { value: AppServices; children: ReactNode }) {
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

function useServices(): AppServices {
  const services = useContext(AppContext);
  if (!services) throw new Error('AppServicesProvider manquant au-dessus de ce composant');
  return services;
}

/** The session; call `useListenable` on it to redraw on its changes. */
export function useSession(): Session {
  return useServices().session;
}

export function useUi(): Ui {
  return useServices().ui;
}

export function useNavigator(): Navigator {
  return useServices().navigator;
}

export function usePlatform(): Platform {
  return useServices().platform;
}
