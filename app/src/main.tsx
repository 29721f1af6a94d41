import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { cederFil } from './core/utils/tranches';

// The code comes in steps that index.html loads together: this entry with React, the UI toolkit's part the
// start runs, then the rest of the app, each imported below. Each is evaluated in a task of its own, the page
// given back in between: the whole bundle evaluated at once would hold a slow phone's page for one long task
// right after the loading screen is painted.
async function demarrer(): Promise<void> {
  await cederFil();
  await import('./app/boiteAOutils');
  await cederFil();
  const {
    loadConfig,
    createPlatform,
    SignalSms,
    Session,
    preparerIndex,
    prechaufferTexte,
    registerServiceWorker,
    UiController,
    VorlaneApp,
    AppTheme,
  } = await import('./app/application');
  await cederFil();

  // 1. The UI toolkit: React needs its container, nothing more.
  const container = document.getElementById('root');
  if (!container) throw new Error('#root manquant dans index.html');
  const root = createRoot(container);

  // 2. The session, over the device chosen once for the whole run. A build whose service address is refused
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
        Configuration invalide : l'adresse du service doit être en HTTPS.
      </p>,
    );
  } else {
    // In a browser the platform is ready at once; the Android shell first loads its native implementations.
    void createPlatform().then(async (platform) => {
      SignalSms.use(platform.channels);
      // The UI port exists before the session, which tells the user through it that a session expired.
      const ui = new UiController();
      const session = new Session({ platform, config, avertir: (texte) => ui.message(texte) });

      // 3. The stored session and the cached list are read side by side, from the device only; the network's
      // part of the restoration goes on in the background (neither rejects). The first drawing waits for
      // both: a signed-in start then draws the day list with its rows at once, in one pass, instead of a
      // loading screen, then an empty list, then the rows, each redrawing the page.
      // Meanwhile, with a cached list (a signed-in start, most likely), the list's text faces are laid out
      // once each, in short tasks of their own, and its days indexed in slices: the first drawing of the day
      // then neither prepares fonts inside its layout nor passes over every appointment. The drawing does
      // not wait for the faces.
      const lecture = session.lireCacheEnAvance();
      const indexe = lecture.promesse.then((lu) => {
        if (!lu) return;
        // Only a head start: should it fail, the first drawing lays the faces out itself.
        prechaufferTexte(AppTheme.pour(session.secteur)).catch(() => undefined);
        return preparerIndex(lu.rdvs);
      });
      const [{ suite }] = await Promise.all([session.ouvrir(), indexe]);
      void suite;
      // The sector's theme, in a task of its own rather than inside the first drawing's.
      AppTheme.pour(session.secteur);
      await cederFil();

      // 4. The UI, rooted in VorlaneApp. Without a session it is drawn as a transition: React then builds the
      // role choice in slices of a few milliseconds, giving the page back between them, instead of one long
      // task on a slow phone (the loading screen stays until the whole screen is ready, so nothing shows half
      // drawn). A signed-in start draws the cached day list at once: built in slices, its first row came
      // some 30 ms later, and that first row is what such a start waits for.
      const dessiner = () => root.render(<VorlaneApp session={session} platform={platform} ui={ui} />);
      if (session.connecte) dessiner();
      else startTransition(dessiner);
    });
  }

  // 5. On the web build, the worker that keeps the shell for offline starts (never in the Android shell).
  registerServiceWorker();
}

// A start that fails (no #root, a file that did not load) is reported as the page's uncaught error, as an
// error in a script the page runs is, not as a promise nobody awaits.
demarrer().catch((erreur: unknown) =>
  queueMicrotask(() => {
    throw erreur;
  }),
);
