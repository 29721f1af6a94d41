import { lazy } from 'react';
import type { SourceAgenda } from '../../state/agendaSemaine';
import type { Session } from '../../state/Session';
import { type Ecrans, useEcrans, useNavigator, usePlatform, useSession, useUi } from '../../ui/context';
import { estJourAOuvrir } from '../../ui/jourAOuvrir';
import type { Navigator } from '../../ui/navigation';
import { useScreenModel } from '../../ui/useScreenModel';
import type { NavJour } from './list/EtatListeJour';
import { RdvListModel } from './list/RdvListModel';
import { RdvListVue } from './list/RdvListVue';

// Loaded when first pushed, each in its own chunk: the day list's first frame does not wait for them.
const RdvDetailScreen = lazy(() =>
  import('./detail/RdvDetailScreen').then((m) => ({ default: m.RdvDetailScreen })),
);
const RechercheScreen = lazy(() =>
  import('./recherche/RechercheScreen').then((m) => ({ default: m.RechercheScreen })),
);
const RdvCreateScreen = lazy(() =>
  import('./create/RdvCreateScreen').then((m) => ({ default: m.RdvCreateScreen })),
);
const ATraiterScreen = lazy(() =>
  import('./aTraiter/ATraiterScreen').then((m) => ({ default: m.ATraiterScreen })),
);
const SemaineScreen = lazy(() =>
  import('./semaine/SemaineScreen').then((m) => ({ default: m.SemaineScreen })),
);
const AttenteScreen = lazy(() =>
  import('./attente/AttenteScreen').then((m) => ({ default: m.AttenteScreen })),
);

/** Where the day list leads, over the screen stack; the other features' screens come from the root's table. */
export function navJour(navigator: Navigator, ecrans: Ecrans): NavJour {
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
    ouvrirFile: () => void navigator.push({ name: 'file', render: ecrans.file }),
    async ouvrirSms() {
      await navigator.push({ name: 'sms', render: ecrans.sms });
    },
    async ouvrirReglages() {
      const r = await navigator.push({ name: 'reglages', render: ecrans.reglages });
      return estJourAOuvrir(r) ? r.jourAOuvrir : undefined;
    },
    ouvrirATraiter: () => void navigator.push({ name: 'a-traiter', render: () => <ATraiterScreen /> }),
    ouvrirClients: () => void navigator.push({ name: 'clients', render: ecrans.clients }),
    ouvrirRecherche: () => void navigator.push({ name: 'recherche', render: () => <RechercheScreen /> }),
    ouvrirSemaine: (jour, agenda) =>
      void navigator.push({ name: 'semaine', render: () => <SemaineScreen jour={jour} agenda={agenda} /> }),
    ouvrirAttente: (jour) =>
      void navigator.push({ name: 'attente', render: () => <AttenteScreen {...(jour ? { jour } : {})} /> }),
  };
}

/**
 * The practice's week over the session, its code loaded on first use: the strip draws the default week in
 * the first frame, and the kept copy and the service's come after it.
 */
function agendaDeLaSession(session: Session): SourceAgenda {
  const source = import('../../state/agendaSemaine').then((m) => m.sourceAgenda(session));
  return {
    garde: () =>
      source.then(
        (s) => s.garde(),
        () => undefined,
      ),
    service: (o) => source.then((s) => s.service(o)),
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
  const ecrans = useEcrans();
  // Started after the first frame is drawn: the cache read and the first load start from there.
  const model = useScreenModel(
    () =>
      new RdvListModel({
        session,
        ui,
        nav: navJour(navigator, ecrans),
        lifecycle: platform.lifecycle,
        premiereImage: apresImage,
        agenda: agendaDeLaSession(session),
      }),
  );
  return <RdvListVue model={model} />;
}
