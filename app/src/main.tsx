import { setDefaultOptions } from 'date-fns';
import { fr } from 'date-fns/locale';
import { createRoot } from 'react-dom/client';
import { registerServiceWorker } from './app/registerServiceWorker';
import { VorlaneApp } from './app/VorlaneApp';
import { loadConfig } from './core/config';
import { createPlatform } from './core/platform/select';
import { SignalSms } from './core/sms/SignalSms';
import { Session } from './state/Session';

// 1. The UI toolkit: React needs its container, nothing more.
const container = document.getElementById('root');
if (!container) throw new Error('#root manquant dans index.html');
const root = createRoot(container);

// 2. Date-formatting data. date-fns locales are bundled, so this only makes French the default for any
// format call that names no locale; should it fail, dates still format with their explicit locale.
try {
  setDefaultOptions({ locale: fr });
} catch {
  // Ignored: formatting calls pass their locale.
}

// 5. Restoration in the background; nothing that escapes it may stop the app.
function _lancerEnFond(s: Session): void {
  void s.init().catch(() => {});
}

// 3. The session, over the device chosen once for the whole run. A build whose service address is refused
// (plain http off loopback) says so instead of starting without a service.
const config = (() => {
  try {
    return loadConfig();
  } catch {
    return undefined;
  }
})();
if (config === undefined) {
  root.render(
    <p style={{ margin: 28, fontFamily: 'sans-serif' }}>
      Configuration invalide : l'adresse du service doit être en HTTPS.
    </p>,
  );
} else {
  const platform = createPlatform();
  SignalSms.use(platform.channels);
  const session = new Session({ platform, config });

  // 4. The UI, rooted in VorlaneApp.
  root.render(<VorlaneApp session={session} platform={platform} />);
  _lancerEnFond(session);
}

// 6. On the web build, the worker that keeps the shell for offline starts (never in the Android shell).
registerServiceWorker();
