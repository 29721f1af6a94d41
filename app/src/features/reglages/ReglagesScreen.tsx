/*
 * Shows the settings menu and decides what each entry opens. TUILES describes the areas as data:
 * texts, the roles concerned, and a function that renders the screen. ReglagesScreen filters that
 * table by the session's role, draws one card per remaining entry, and pushes the entry's screen
 * on the navigator when its card is pressed. The result with which that screen closes comes back
 * through the promise of push, and it may close the menu as well. Screens of other areas are taken
 * from the ecrans table rather than imported here.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import BeachAccessOutlined from '@mui/icons-material/BeachAccessOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import LinkOutlined from '@mui/icons-material/LinkOutlined';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import PublicOutlined from '@mui/icons-material/PublicOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import SmsOutlined from '@mui/icons-material/SmsOutlined';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import Box from '@mui/material/Box';
import { lazy, type ReactNode } from 'react';
import { useListenable } from '../../core/observable/useListenable';
import { css } from '../../core/theme/couleur';
import { BarreEcran } from '../../shared/BarreEcran';
import { ChoiceCard } from '../../shared/ChoiceCard';
import { type Ecrans, useEcrans, useNavigator, useSession } from '../../ui/context';
import { estJourAOuvrir } from '../../ui/jourAOuvrir';
import { useEcranCourant } from '../../ui/navigation';
import { usePalette } from '../../ui/usePalette';
import { CreneauxReglagesScreen } from './CreneauxReglagesScreen';
import { JoursBloquesScreen } from './JoursBloquesScreen';
import { ModePriseScreen } from './ModePriseScreen';
import { PortailScreen } from './PortailScreen';
import { ProfilScreen } from './ProfilScreen';
import { RappelsScreen } from './RappelsScreen';
import { type Tuile, tuilesDuRole } from './tuiles';
import { ValidationReglagesScreen } from './ValidationReglagesScreen';

// The activity's charts load only when it is opened: the hub and the other settings do not carry them.
const ActiviteScreen = lazy(() =>
  import('./activite/ActiviteScreen').then((m) => ({ default: m.ActiviteScreen })),
);

/** What a tile opens: the stacked screen's name, its icon, and the screen itself (another area's from the root's table). */
export interface EcranTuile {
  /**
   * Serves both as the name of the pushed screen and as the React key of the card, so it must be
   * unique in TUILES.
   */
  nom: string;
  /**
   * The component itself, not an element: the card decides how to draw it.
   */
  icone: SvgIconComponent;
  /**
   * Called when the pushed screen renders, not when the table is built, so listing the areas
   * creates no screen. It receives whether the account is an assistant and the table of the other
   * areas' screens; an entry may ignore either.
   */
  rendu: (assistant: boolean, ecrans: Ecrans) => ReactNode;
}

/**
 * The settings areas in their display order. An area whose screen is not built yet has no entry, so no
 * tile leads to an empty page; its entry goes at its place in this order when its screen lands.
 */
export const TUILES: readonly Tuile<EcranTuile>[] = [
  {
    titre: 'Profil',
    sousTitre: 'Nom, métier, téléphone, e-mail',
    pour: 'praticien',
    ecran: { nom: 'reglages-profil', icone: PersonOutlineOutlined, rendu: () => <ProfilScreen /> },
  },
  {
    titre: 'Créneaux & horaires',
    sousTitre: 'Durée des RDV, horaires, pause, sur-réservation',
    pour: 'praticien',
    ecran: { nom: 'reglages-creneaux', icone: ScheduleOutlined, rendu: () => <CreneauxReglagesScreen /> },
  },
  {
    titre: 'Mode de prise sur le portail',
    sousTitre: 'Agenda ouvert ou demande simple',
    pour: 'praticien',
    ecran: { nom: 'reglages-mode-prise', icone: PublicOutlined, rendu: () => <ModePriseScreen /> },
  },
  {
    titre: "Validation des RDV de l'assistant(e)",
    sousTitre: 'Automatique, manuelle ou selon les jours',
    pour: 'praticien',
    ecran: {
      nom: 'reglages-validation',
      icone: VerifiedUserOutlined,
      // Needs neither argument: the screen takes its services from the context, and the tile is
      // meant for the practitioner alone, so there is no read-only variant to choose.
      rendu: () => <ValidationReglagesScreen />,
    },
  },
  {
    titre: 'Rappels SMS',
    sousTitre: 'SMS de prise, rappel veille et jour J',
    sousTitreAssistant: 'Règle du cabinet (lecture seule)',
    pour: 'tous',
    ecran: {
      nom: 'reglages-rappels',
      icone: NotificationsActiveOutlined,
      // The one entry that uses the role. The tile is offered to everyone, so an assistant reaches
      // the same screen with lectureSeule set to true, while a practitioner gets it with false and
      // can edit.
      rendu: (assistant) => <RappelsScreen lectureSeule={assistant} />,
    },
  },
  {
    titre: 'Jours bloqués (congés)',
    sousTitre: 'Fermetures exceptionnelles du cabinet',
    pour: 'praticien',
    ecran: { nom: 'reglages-jours-bloques', icone: BeachAccessOutlined, rendu: () => <JoursBloquesScreen /> },
  },
  {
    titre: 'Assistant(e)s',
    sousTitre: 'Comptes, droits et accès',
    pour: 'praticien',
    ecran: {
      nom: 'reglages-assistants',
      icone: SupportAgentOutlined,
      // Only the second argument matters here: the screen comes from the ecrans table, which keeps
      // this menu from importing that area's code.
      rendu: (_, ecrans) => ecrans.assistants(),
    },
  },
  {
    titre: 'Clients',
    sousTitre: 'Fiches, historique et notes des clients',
    pour: 'tous',
    ecran: { nom: 'reglages-clients', icone: GroupsOutlined, rendu: (_, ecrans) => ecrans.clients() },
  },
  {
    titre: 'Serveur SMS',
    sousTitre: 'Téléphone relais qui envoie les SMS',
    pour: 'tous',
    ecran: { nom: 'reglages-sms', icone: SmsOutlined, rendu: (_, ecrans) => ecrans.sms() },
  },
  {
    titre: 'Portail client',
    sousTitre: 'Lien de prise de rendez-vous en ligne',
    pour: 'tous',
    ecran: { nom: 'reglages-portail', icone: LinkOutlined, rendu: () => <PortailScreen /> },
  },
  {
    titre: 'Activité',
    sousTitre: 'Rendez-vous, absences, SMS et file en graphiques',
    pour: 'praticien',
    ecran: { nom: 'reglages-activite', icone: InsightsOutlined, rendu: () => <ActiviteScreen /> },
  },
];

/** The settings menu: one tile per area the account may see; each opens its screen on top. */
export function ReglagesScreen() {
  // Subscribes to the session as well as reading it, so a notification from it, for instance after
  // a change of role, redraws the menu with the tiles of the current role.
  const session = useListenable(useSession());
  const navigator = useNavigator();
  // The menu's own entry in the navigation, kept so that the menu can close itself later, when the
  // screen it opened has ended. It can be absent, hence the test before it is used.
  const moi = useEcranCourant();
  const ecrans = useEcrans();
  const p = usePalette();
  // Only the role 'AFS' counts as assistant; with another value the screens are rendered with
  // false, which leaves the reminder rule editable. Which tiles appear is decided apart from this,
  // by tuilesDuRole.
  const assistant = session.role === 'AFS';
  return (
    <Box sx={{ minHeight: '100%', bgcolor: css(p.fond) }}>
      <BarreEcran titre="Réglages" />
      <Box
        component="nav"
        aria-label="Réglages"
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 560, mx: 'auto' }}
      >
        {tuilesDuRole(TUILES, session.role).map(({ titre, sousTitre, ecran }) => (
          <Box key={ecran.nom} data-tuile={titre}>
            <ChoiceCard
              icon={ecran.icone}
              titre={titre}
              sousTitre={sousTitre}
              // A screen that closes with a day to open closes the menu too, handing the day on.
              onClick={() =>
                void navigator
                  .push({ name: ecran.nom, render: () => ecran.rendu(assistant, ecrans) })
                  .then((r) => {
                    // With any other result the menu simply stays. The close names the menu's own
                    // entry instead of popping whatever is on top, and passes r along so that
                    // whoever opened the menu receives the same day.
                    if (estJourAOuvrir(r) && moi) navigator.close(moi, r);
                  })
              }
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
