import { lazy, useDeferredValue, useEffect, useState } from 'react';
import { useNavigator, usePlatform, useSession, useUi } from '../../app/context';
import { LoadingScreen } from '../../app/LoadingScreen';
import type { Navigator } from '../../app/navigation';
import { useScreenModel } from '../../app/useScreenModel';
import { type NavJour, RdvListModel } from './list/RdvListModel';
import { RdvListVue } from './list/RdvListVue';

// Loaded when first pushed, each in its own chunk: the day list's first frame does not wait for them.
const RdvDetailScreen = lazy(() =>
  import('./detail/RdvDetailScreen').then((m) => ({ default: m.RdvDetailScreen })),
);
const RdvCreateScreen = lazy(() =>
  import('./create/RdvCreateScreen').then((m) => ({ default: m.RdvCreateScreen })),
);
const ReglagesScreen = lazy(() =>
  import('../reglages/ReglagesScreen').then((m) => ({ default: m.ReglagesScreen })),
);
const FileScreen = lazy(() => import('../file/FileScreen').then((m) => ({ default: m.FileScreen })));
const SmsServerScreen = lazy(() =>
  import('../sms/SmsServerScreen').then((m) => ({ default: m.SmsServerScreen })),
);

/** Where the day list leads, over the screen stack. */
export function navJour(navigator: Navigator): NavJour {
  return {
    async ouvrirDetail(id) {
      await navigator.push({ name: 'rdv-detail', render: () => <RdvDetailScreen id={id} /> });
    },
    async ouvrirCreation(jour) {
      const cree = await navigator.push<boolean>({
        name: 'rdv-creation',
        render: () => <RdvCreateScreen jourPropose={jour} />,
      });
      return cree === true;
    },
    ouvrirFile: () => void navigator.push({ name: 'file', render: () => <FileScreen /> }),
    ouvrirSms: () => void navigator.push({ name: 'sms', render: () => <SmsServerScreen /> }),
    ouvrirReglages: () => void navigator.push({ name: 'reglages', render: () => <ReglagesScreen /> }),
  };
}

/** Resolves in the first task after the next frame, that is once that frame is painted. */
function apresImage(): Promise<void> {
  return new Promise((fin) => requestAnimationFrame(() => setTimeout(fin, 0)));
}

/**
 * The screen's first drawing is the loading screen (the page's static one, so nothing changes on screen),
 * and the day list is drawn right after it as a deferred drawing: the toolkit builds it in slices of a few
 * milliseconds, giving the thread back between them, instead of one piece of a hundred milliseconds on a
 * slow phone, and puts it on screen at once when built, its rows in the same frame as its bars. `peint`
 * resolves once the frame that shows the list is painted.
 */
function useDessinDiffere(): { pret: boolean; peint: Promise<void> } {
  const pret = useDeferredValue(true, false);
  const [peinture] = useState(() => {
    let fin: () => void = () => {};
    const peint = new Promise<void>((ok) => {
      fin = ok;
    });
    return { peint, fin };
  });
  useEffect(() => {
    if (pret) void apresImage().then(peinture.fin);
  }, [pret, peinture]);
  return { pret, peint: peinture.peint };
}

/** The main screen once signed in: the appointments of one day, kept in step with the service. */
export function RdvListScreen() {
  const session = useSession();
  const ui = useUi();
  const navigator = useNavigator();
  const platform = usePlatform();
  const { pret, peint } = useDessinDiffere();
  // Started after the first frame is drawn: the cache read and the first load start from there; with the
  // cached list held, the first load waits for the frame that shows it.
  const model = useScreenModel(
    () =>
      new RdvListModel({
        session,
        ui,
        nav: navJour(navigator),
        lifecycle: platform.lifecycle,
        cacheLu: session.prendreLectureCache(),
        premiereImage: () => peint,
      }),
  );
  return pret ? <RdvListVue model={model} /> : <LoadingScreen />;
}
