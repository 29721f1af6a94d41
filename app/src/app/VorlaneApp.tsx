import { ThemeProvider } from '@mui/material/styles';
import { type ComponentType, lazy, useEffect, useMemo, useState } from 'react';
import { useListenable } from '../core/observable/useListenable';
import type { Platform } from '../core/platform';
import { AppTheme } from '../core/theme/AppTheme';
import { FeuillePage } from '../core/theme/FeuillePage';
import { RoleScreen } from '../features/auth/RoleScreen';
import { RdvListScreen } from '../features/rdv/RdvListScreen';
import type { Session } from '../state/Session';
import { type AppServices, AppServicesProvider } from '../ui/context';
import { Navigator, NavigatorView } from '../ui/navigation';
import { UiController } from '../ui/UiController';
import { UiHost } from '../ui/UiHost';
import { ECRANS } from './ecrans';
import { LoadingScreen } from './LoadingScreen';

export type Racine = 'chargement' | 'role' | 'wizard' | 'attente' | 'jour';

/** The root screen for the session's state; the first matching rule wins. */
export function _gate(session: Pick<Session, 'chargement' | 'connecte' | 'role' | 'configComplete'>): Racine {
  if (session.chargement) return 'chargement';
  if (!session.connecte) return 'role';
  // Only an explicit "AFS" makes an assistant: a stored session without a role is a practitioner's.
  if (session.role !== 'AFS') return session.configComplete ? 'jour' : 'wizard';
  return session.configComplete ? 'jour' : 'attente';
}

// Loaded when the gate first picks them: a restored session goes straight to the day list and never waits
// for the set-up screens. The root layer shows the loading screen meanwhile. The role choice (a new user's
// first screen) and the day list (a signed-in start's) are in the entry: either paints without a second
// round trip.
const OnboardingScreen = lazy(() =>
  import('../features/onboarding/OnboardingScreen').then((m) => ({ default: m.OnboardingScreen })),
);
const AfsAttenteScreen = lazy(() =>
  import('../features/auth/AfsAttenteScreen').then((m) => ({ default: m.AfsAttenteScreen })),
);

/** The component that stands at the root for each outcome of the gate. */
export const ECRANS_RACINE: Readonly<Record<Racine, ComponentType>> = {
  chargement: LoadingScreen,
  role: RoleScreen,
  wizard: OnboardingScreen,
  attente: AfsAttenteScreen,
  jour: RdvListScreen,
};

export interface VorlaneAppProps {
  session: Session;
  platform: Platform;
  /** Injected by tests; created here otherwise. */
  ui?: UiController;
  navigator?: Navigator;
}

/**
 * The root: redraws on every change of the session, rebuilds the theme from its sector and shows the screen
 * the gate chooses beneath whatever screens are pushed.
 */
export function VorlaneApp({ session, platform, ui: givenUi, navigator: givenNavigator }: VorlaneAppProps) {
  useListenable(session);
  const [ui] = useState(() => givenUi ?? new UiController());
  const [navigator] = useState(
    () => givenNavigator ?? new Navigator({ window, lifecycle: platform.lifecycle }),
  );

  useEffect(() => {
    navigator.start();
    return () => navigator.dispose();
  }, [navigator]);

  // A note does not carry over to a screen opened after it.
  useEffect(() => {
    let profondeur = navigator.screens.length;
    const surPile = () => {
      const n = navigator.screens.length;
      if (n > profondeur) ui.fermerNote();
      profondeur = n;
    };
    navigator.addListener(surPile);
    return () => navigator.removeListener(surPile);
  }, [navigator, ui]);

  useEffect(() => {
    document.title = 'Vorlane';
    document.documentElement.lang = 'fr';
  }, []);

  const theme = AppTheme.pour(session.secteur);
  const services = useMemo<AppServices>(
    () => ({ session, ui, navigator, platform, ecrans: ECRANS }),
    [session, ui, navigator, platform],
  );
  const EcranRacine = ECRANS_RACINE[_gate(session)];

  return (
    <ThemeProvider theme={theme}>
      <FeuillePage theme={theme} />
      <AppServicesProvider value={services}>
        <NavigatorView navigator={navigator} root={<EcranRacine />} rootFallback={<LoadingScreen />} />
        <UiHost ui={ui} navigator={navigator} />
      </AppServicesProvider>
    </ThemeProvider>
  );
}
