import { ThemeProvider } from '@mui/material/styles';
import { render, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { ECRANS } from '../src/app/ecrans';
import { createMemoryPlatform } from '../src/core/platform/memory';
import { AppTheme } from '../src/core/theme/AppTheme';
import { Session } from '../src/state/Session';
import { AppServicesProvider } from '../src/ui/context';
import { Navigator, NavigatorView } from '../src/ui/navigation';
import { FakeUi } from './fakeUi';

/** The root's table of screens, for the suites that provide the app's services themselves. */
export { ECRANS };

/** A real session on a memory platform whose service answers nothing (port 9 on loopback). */
export function sessionDeTest(platform = createMemoryPlatform()): Session {
  return new Session({
    platform,
    config: {
      apiBaseUrl: 'http://127.0.0.1:9/v1',
      siteBaseUrl: 'http://127.0.0.1:9',
      googleServerClientId: '',
    },
  });
}

/**
 * Mounts a screen under the app's services for a view test: the session above, a scripted UI, a navigator
 * without browser history and the root's table of screens.
 */
export function monter(racine: ReactNode) {
  const platform = createMemoryPlatform();
  const session = sessionDeTest(platform);
  const ui = new FakeUi();
  const navigator = new Navigator();
  navigator.start();
  render(
    <ThemeProvider theme={AppTheme.build(session.secteur)}>
      <AppServicesProvider value={{ session, ui, navigator, platform, ecrans: ECRANS }}>
        <NavigatorView navigator={navigator} root={racine} />
      </AppServicesProvider>
    </ThemeProvider>,
  );
  return { session, ui, navigator, platform, user: userEvent.setup() };
}

/** The top layer only: the screens below stay mounted but hidden. */
export function dessus() {
  const layer = document.querySelector<HTMLElement>('[data-layer="top"]');
  if (!layer) throw new Error('no top layer');
  return within(layer);
}
