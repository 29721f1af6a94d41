import { lazy } from 'react';
import { useNavigator, usePlatform, useSession, useUi } from '../../app/context';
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

/** The main screen once signed in: the appointments of one day, kept in step with the service. */
export function RdvListScreen() {
  const session = useSession();
  const ui = useUi();
  const navigator = useNavigator();
  const platform = usePlatform();
  // Started after the first frame is drawn: the cache read and the first load start from there.
  const model = useScreenModel(
    () =>
      new RdvListModel({
        session,
        ui,
        nav: navJour(navigator),
        lifecycle: platform.lifecycle,
        premiereImage: apresImage,
      }),
  );
  return <RdvListVue model={model} />;
}
