/*
 * Draws the relay phones, the SMS service's status and the operator account, and offers the
 * actions on them. SmsServerScreen wires one SmsServerModel to the session, the dialogs and the
 * navigator, then hands it to SmsServerVue. The view listens to the model and passes it down; the
 * parts below read its fields while rendering and call its methods on a click. Those methods
 * reload what they changed, so the parts hold no copy of the data: the one local state is the
 * anchor of a phone's menu. Wording, icon names and colours come from the rules in regles.
 */
import Bedtime from '@mui/icons-material/Bedtime';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import MoreVert from '@mui/icons-material/MoreVert';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import PhonelinkOff from '@mui/icons-material/PhonelinkOff';
import QrCode2 from '@mui/icons-material/QrCode2';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { lazy, type ReactNode, useState } from 'react';
import { type AppareilRelais, type EtatServiceSms, SmsApi } from '../../core/api/smsApi';
import { useListenable } from '../../core/observable/useListenable';
import { Couleurs, css } from '../../core/theme/couleur';
import { BarreEcran } from '../../shared/BarreEcran';
import { BoutonFlottant, Rafraichissable } from '../../shared/CorpsListe';
import { useNavigator, useSession, useUi } from '../../ui/context';
import { usePalette } from '../../ui/usePalette';
import { useScreenModel } from '../../ui/useScreenModel';
import {
  bandeauEtat,
  couleurFraicheur,
  estRevoque,
  type IconeBandeau,
  type IconeFraicheur,
  iconeFraicheur,
  nomAppareil,
  sousTitreAppareil,
  TEXTE_SANS_DROIT,
  texteCompteOperateur,
  texteEnAttente,
} from './regles';
import { SmsServerModel } from './SmsServerModel';

/**
 * React.lazy expects a module with a default export, so the named export is remapped. The import
 * starts at the first render of the pushed screen, and a Suspense boundary above it has to cover
 * the wait.
 */
const PairingQrScreen = lazy(() => import('./PairingQrScreen').then((m) => ({ default: m.PairingQrScreen })));
const CompteSmppScreen = lazy(() =>
  import('./CompteSmppScreen').then((m) => ({ default: m.CompteSmppScreen })),
);
const JournalSmsScreen = lazy(() =>
  import('./JournalSmsScreen').then((m) => ({ default: m.JournalSmsScreen })),
);

/** The relay phones and the state of the SMS service, with its own SmsApi over the session's client. */
export function SmsServerScreen() {
  const session = useSession();
  // The assistant's rights may arrive after the screen opened.
  useListenable(session);
  const ui = useUi();
  const navigator = useNavigator();
  const model = useScreenModel(
    () =>
      new SmsServerModel({
        smsApi: new SmsApi(session.api),
        ui,
        // Passed as a function so that the model's getter asks the session again at each render
        // and each action; a boolean captured here would freeze the right as it stood when the
        // model was built.
        peutGerer: () => session.droitEnvoiSms,
        // The model compares the result with true: a pairing screen closed with any other value
        // leaves the list and the status as they are, with no reload.
        ouvrirPairing: () =>
          navigator.push<boolean>({ name: 'sms-pairing', render: () => <PairingQrScreen /> }),
        ouvrirCompte: () =>
          navigator.push<boolean>({ name: 'sms-compte', render: () => <CompteSmppScreen /> }),
        // The log's closing value is dropped, since nothing done there makes the model reload.
        ouvrirJournal: () => {
          void navigator.push({ name: 'sms-journal', render: () => <JournalSmsScreen /> });
        },
      }),
  );
  return <SmsServerVue model={model} />;
}

/**
 * The Record over the whole union makes a new icon name in regles a type error here until it gets
 * a component.
 */
const ICONES_BANDEAU: Record<IconeBandeau, typeof CheckCircle> = {
  sablier: HourglassEmpty,
  attention: WarningAmber,
  erreur: ErrorIcon,
  veille: Bedtime,
  ok: CheckCircle,
};

const ICONES_FRAICHEUR: Record<IconeFraicheur, typeof CheckCircle> = {
  telephone: PhoneAndroid,
  veille: Bedtime,
  deconnecte: PhonelinkOff,
};

/**
 * Depends on the model alone, not on the session or the navigator, so it can be rendered over any
 * SmsServerModel. The promise handed to onRefresh settles with the status read; the list and the
 * account load beside it, and the list shows its own spinner meanwhile.
 */
export function SmsServerVue({ model }: { model: SmsServerModel }) {
  // The model changes its fields in place and the prop stays the same object, so without this
  // subscription React would have no reason to redraw. The parts below have no subscription of
  // their own and redraw with this view.
  useListenable(model);
  const p = usePalette();
  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: css(p.fond),
      }}
    >
      <BarreEcran titre="Serveur SMS" />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <Rafraichissable onRefresh={() => model.refresh()}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 560, mx: 'auto' }}>
            <Bandeau statut={model.etatService} />
            {!model.gestion && (
              <Typography sx={{ fontSize: 13, color: css(p.texteDoux), px: 0.5 }}>
                {TEXTE_SANS_DROIT}
              </Typography>
            )}
            <Button
              variant="outlined"
              sx={{ alignSelf: 'flex-start', width: 'auto' }}
              onClick={() => model.ouvrirJournal()}
            >
              Journal des SMS
            </Button>
            <ZoneAppareils model={model} />
            <SectionCompte model={model} />
            {/* Room for the floating button over the last card. */}
            <Box sx={{ height: 88 }} />
          </Box>
        </Rafraichissable>
      </Box>
      {model.gestion && (
        <BoutonFlottant icone={QrCode2} onClick={() => void model.relier()}>
          Relier un téléphone
        </BoutonFlottant>
      )}
    </Box>
  );
}

/**
 * An undefined status means that no read has succeeded yet, and bandeauEtat then answers with the
 * hourglass. A banner without a tint falls back to the plain surface colour. The waiting count
 * sits under the card and disappears when there is nothing to count.
 */
function Bandeau({ statut }: { statut: EtatServiceSms | undefined }) {
  const p = usePalette();
  const b = bandeauEtat(statut);
  const Icone = ICONES_BANDEAU[b.icone];
  const enAttente = texteEnAttente(statut);
  return (
    <>
      <Card
        elevation={0}
        data-testid="bandeau-sms"
        sx={{
          p: 2,
          display: 'flex',
          gap: 1.5,
          alignItems: 'flex-start',
          bgcolor: b.teinte ? css(b.teinte.couleur, b.teinte.opacite) : css(p.surface),
        }}
      >
        <Icone sx={{ color: css(b.couleur) }} />
        <Box>
          <Typography sx={{ fontWeight: 600, color: css(p.texte) }}>{b.titre}</Typography>
          {b.sousTitre !== undefined && (
            <Typography sx={{ fontSize: 13, color: css(p.texteDoux) }}>{b.sousTitre}</Typography>
          )}
        </Box>
      </Card>
      {enAttente !== undefined && (
        <Typography sx={{ fontSize: 13, color: css(p.texteDoux), px: 0.5 }}>{enAttente}</Typography>
      )}
    </>
  );
}

/**
 * The button needs both the right to manage and an account that was read: before the first
 * successful read, there is no telling whether it should say "Modifier" or "Configurer".
 */
function SectionCompte({ model }: { model: SmsServerModel }) {
  const p = usePalette();
  const t = texteCompteOperateur(model.compte);
  return (
    <>
      <Typography component="h2" sx={{ fontWeight: 600, fontSize: 16, color: css(p.texte), mt: 2, px: 0.5 }}>
        Compte opérateur (SMPP)
      </Typography>
      <Card
        elevation={0}
        data-testid="compte-operateur"
        sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, bgcolor: css(p.surface) }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, color: css(p.texte), overflowWrap: 'anywhere' }}>
            {t.titre}
          </Typography>
          {t.sousTitre !== undefined && (
            <Typography sx={{ fontSize: 13, color: css(p.texteDoux) }}>{t.sousTitre}</Typography>
          )}
        </Box>
        {model.gestion && model.compte !== undefined && (
          <Button size="small" sx={{ width: 'auto' }} onClick={() => void model.configurerCompte()}>
            {model.compte.configure ? 'Modifier' : 'Configurer'}
          </Button>
        )}
      </Card>
    </>
  );
}

/**
 * Each refresh puts the list back to 'chargement', so the spinner replaces the cards after every
 * successful action as well as on opening.
 */
function ZoneAppareils({ model }: { model: SmsServerModel }) {
  const p = usePalette();
  const d = model.devices;
  if (d.etat === 'chargement') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', m: 4 }}>
        <CircularProgress />
      </Box>
    );
  }
  // The state must be tested before the length: liste exists only on the 'charge' variant, and the
  // two checks above it are what let the compiler accept d.liste here and below.
  if (d.etat === 'echec' || d.liste.length === 0) {
    return (
      <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line', color: css(p.texteDoux), mt: 3 }}>
        {'Aucun téléphone déclaré.\nDéclarez le téléphone qui enverra les SMS de votre société.'}
      </Typography>
    );
  }
  // A phone without an id takes its position as key: the third of the list gets "sans-id-2". Its
  // card still shows, but its actions end in the model's failure message because idDe throws.
  return (
    <>
      {d.liste.map((a, i) => (
        <CarteAppareil key={a.id ?? `sans-id-${i}`} appareil={a} model={model} />
      ))}
    </>
  );
}

function CarteAppareil({ appareil, model }: { appareil: AppareilRelais; model: SmsServerModel }) {
  const p = usePalette();
  const fraicheur = appareil.fraicheur;
  // A freshness the rules don't know gives 'deconnecte', so the lookup still finds an icon.
  const Icone = ICONES_FRAICHEUR[iconeFraicheur(fraicheur)];
  const nom = nomAppareil(appareil);
  let action: ReactNode;
  // Revocation is tested first: a phone both revoked and active shows "Révoqué". A phone that is
  // neither gets the button if the user may manage, and otherwise nothing.
  if (estRevoque(appareil)) {
    action = (
      <Chip
        label="Révoqué"
        size="small"
        sx={{ bgcolor: css(Couleurs.rouge, 0.12), color: css(Couleurs.rouge), fontWeight: 600 }}
      />
    );
  } else if (appareil.actif) {
    action = (
      <Chip
        label="Actif"
        size="small"
        sx={{ bgcolor: css(Couleurs.vert, 0.15), color: css(Couleurs.vert), fontWeight: 600 }}
      />
    );
  } else if (model.gestion) {
    // The card doesn't turn active by itself: setActif calls the service, then reloads the list,
    // and the chip comes from the new data. A failed call is caught in the model, so the promise
    // can be dropped.
    action = (
      <Button size="small" sx={{ width: 'auto' }} onClick={() => void model.setActif(appareil)}>
        Activer
      </Button>
    );
  }
  return (
    <Card
      elevation={0}
      role="group"
      aria-label={nom}
      sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, bgcolor: css(p.surface) }}
    >
      <Icone sx={{ color: css(couleurFraicheur(fraicheur)) }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, color: css(p.texte) }}>{nom}</Typography>
        <Typography sx={{ fontSize: 13, color: css(p.texteDoux) }}>{sousTitreAppareil(appareil)}</Typography>
      </Box>
      {action}
      {model.gestion && <MenuAppareil appareil={appareil} nom={nom} model={model} />}
    </Card>
  );
}

function MenuAppareil({
  appareil,
  nom,
  model,
}: {
  appareil: AppareilRelais;
  nom: string;
  model: SmsServerModel;
}) {
  // Holds the clicked button, which serves both as the open flag and as the menu's anchor; null
  // means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label={`Options de ${nom}`} onClick={(e) => setMenu(e.currentTarget)}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            // Closed first, because renommer then waits on a prompt and the menu would otherwise
            // stay open behind it.
            setMenu(null);
            void model.renommer(appareil);
          }}
        >
          Renommer
        </MenuItem>
        <MenuItem
          sx={{ color: css(Couleurs.rouge) }}
          onClick={() => {
            // Same order as for renaming: supprimer waits on a confirmation before it calls the
            // service.
            setMenu(null);
            void model.supprimer(appareil);
          }}
        >
          Supprimer
        </MenuItem>
      </Menu>
    </>
  );
}
