import { createContext, type ReactNode, useContext } from 'react';
import type { Platform } from '../core/platform';
import type { Session } from '../state/Session';
import type { Navigator } from './navigation';
import type { Ui } from './ui';

/**
 * The screens a feature opens in another feature's area, by name. The composition root fills the table
 * (`app/ecrans.tsx`), so a feature opens them without importing the feature that draws them.
 */
export interface Ecrans {
  reglages(): ReactNode;
  file(): ReactNode;
  sms(): ReactNode;
  assistants(): ReactNode;
  /** "Journal des SMS": the practice's messages, or one appointment's. */
  journalSms(rdvId?: string): ReactNode;
  /** The client files, and one client's file by its phone. */
  clients(): ReactNode;
  client(telephone: string): ReactNode;
  /** One appointment's detail, opened from another area (a client's file). */
  rdvDetail(id: string): ReactNode;
}

/** What every screen may reach: the one session, the UI port, the screen stack, the device and the screens. */
export interface AppServices {
  session: Session;
  ui: Ui;
  navigator: Navigator;
  platform: Platform;
  ecrans: Ecrans;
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

/** A UI port that a part of the tree takes instead of the app's (the wizard's, in its own colours). */
const UiImpose = createContext<Ui | null>(null);

export function UiLocale({ ui, children }: { ui: Ui; children: ReactNode }) {
  return <UiImpose.Provider value={ui}>{children}</UiImpose.Provider>;
}

export function useUi(): Ui {
  const impose = useContext(UiImpose);
  const services = useServices();
  return impose ?? services.ui;
}

export function useNavigator(): Navigator {
  return useServices().navigator;
}

export function usePlatform(): Platform {
  return useServices().platform;
}

export function useEcrans(): Ecrans {
  return useServices().ecrans;
}
