/*
 * Draws the first-run wizard: a sticky bar above the page of the current step, both read from one
 * `OnboardingModel`. `OnboardingScreen` obtains the model and `OnboardingVue` subscribes to it, so
 * a tap calls a model method, the model announces the change and the tree is drawn again with the
 * new step and palette. The pages keep no choices of their own; the slot and validation steps hand
 * the model's configuration objects to shared editors. The slot and SMS steps also listen to the
 * session, whose flags can change while the wizard is open.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AccessibilityNewOutlined from '@mui/icons-material/AccessibilityNewOutlined';
import ArrowBack from '@mui/icons-material/ArrowBack';
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ContentCutOutlined from '@mui/icons-material/ContentCutOutlined';
import DevicesOutlined from '@mui/icons-material/DevicesOutlined';
import ElectricalServicesOutlined from '@mui/icons-material/ElectricalServicesOutlined';
import GavelOutlined from '@mui/icons-material/GavelOutlined';
import HealingOutlined from '@mui/icons-material/HealingOutlined';
import HistoryEduOutlined from '@mui/icons-material/HistoryEduOutlined';
import MedicalServicesOutlined from '@mui/icons-material/MedicalServicesOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import PlumbingOutlined from '@mui/icons-material/PlumbingOutlined';
import SelfImprovementOutlined from '@mui/icons-material/SelfImprovementOutlined';
import SmartphoneOutlined from '@mui/icons-material/SmartphoneOutlined';
import SpaOutlined from '@mui/icons-material/SpaOutlined';
import WorkspacesOutlined from '@mui/icons-material/WorkspacesOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { ThemeProvider } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ISO_JOUR } from '../../core/models/creneauxConfig';
import { useListenable } from '../../core/observable/useListenable';
import { AppTheme, type SecteurPalette } from '../../core/theme/AppTheme';
import { css } from '../../core/theme/couleur';
import { SECTEURS, type Secteur } from '../../core/theme/secteur';
import { BoutonPalette } from '../../shared/BoutonPalette';
import { Colonne, GroupeCartes, TitreEtape } from '../../shared/Colonne';
import { CreneauxStep } from '../../shared/editeurs/CreneauxStep';
import { ValidationStep } from '../../shared/editeurs/ValidationStep';
import { MenuDeconnexion } from '../../shared/MenuDeconnexion';
import { UiLocale, useSession, useUi } from '../../ui/context';
import { uiDuSecteur } from '../../ui/ui';
import { PaletteLocale } from '../../ui/usePalette';
import { useScreenModelVu } from '../../ui/useScreenModel';
import { OnboardingModel } from './OnboardingModel';
import {
  ACTIVITES,
  adresseTelechargement,
  carteSms,
  type IconeActivite,
  texteTheme,
  titreEtape,
} from './onboarding';

/**
 * Typed as a full `Record`, so an icon name added to `IconeActivite` without a component here
 * fails to compile.
 */
const ICONES: Record<IconeActivite, SvgIconComponent> = {
  medecin: MedicalServicesOutlined,
  dentiste: HealingOutlined,
  kine: AccessibilityNewOutlined,
  avocat: GavelOutlined,
  notaire: HistoryEduOutlined,
  coiffeur: ContentCutOutlined,
  estheticien: SpaOutlined,
  spa: SelfImprovementOutlined,
  plombier: PlumbingOutlined,
  electricien: ElectricalServicesOutlined,
  mecanicien: BuildOutlined,
  autre: WorkspacesOutlined,
};

/**
 * Passes a factory to the hook and does not build the model in the render body: a new model starts
 * at step 0 with default choices, so one made on each draw would lose everything entered.
 */
export function OnboardingScreen() {
  const session = useSession();
  const ui = useUi();
  const model = useScreenModelVu(
    () => new OnboardingModel({ session, agendaApi: session.agendaApi, fsApi: session.fsApi, ui }),
  );
  return <OnboardingVue model={model} />;
}

/**
 * The wizard draws itself in the sector being chosen, not the session's: its own theme and palette for
 * everything beneath, so a theme card tapped recolours the whole wizard at once.
 */
export function OnboardingVue({ model }: { model: OnboardingModel }) {
  // The model changes its fields in place and stays the same object, so props alone would not
  // reveal a change. This subscription redraws the view, and the bar and the step below are
  // redrawn with it.
  useListenable(model);
  const secteur = model.secteur;
  // Rebuilt when the sector changes and not on each change of step.
  const theme = useMemo(() => AppTheme.build(secteur), [secteur]);
  const p = AppTheme.palettes[secteur];
  // The wrapper made from this below reads `model.secteur` through a function, so it follows the
  // sector without being rebuilt; that is why the sector is not among its dependencies.
  const ui = useUi();
  // The editors' pickers open above every screen, in the session's theme unless told the wizard's.
  const uiTeinte = useMemo(() => uiDuSecteur(ui, () => model.secteur), [ui, model]);
  // Marks the wizard's root, from which the effect below climbs to the layer that scrolls.
  const racine = useRef<HTMLDivElement>(null);
  const etape = model.etape;
  // biome-ignore lint/correctness/useExhaustiveDependencies: it must run on each change of step, and only then.
  useEffect(() => {
    // A step opens at its top: "Continuer" sits at the bottom of a long step, and the screen's layer scrolls.
    const couche = racine.current?.closest<HTMLElement>('[data-layer]');
    // `closest` finds nothing when no ancestor carries `data-layer`; the scroll position is then
    // left alone.
    if (couche) couche.scrollTop = 0;
  }, [etape]);
  // The chosen sector reaches the content by several routes: the MUI theme for MUI components,
  // `UiLocale` for what is opened through the ui, `PaletteLocale` for shared components, and `p`
  // as a prop for the parts in this module. A new wrapper or step has to stay inside all of them
  // to be coloured alike.
  return (
    <ThemeProvider theme={theme}>
      <UiLocale ui={uiTeinte}>
        <PaletteLocale palette={p}>
          <Box
            ref={racine}
            sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(p.fond) }}
          >
            <BarreAssistant model={model} p={p} />
            <Etape model={model} p={p} />
          </Box>
        </PaletteLocale>
      </UiLocale>
    </ThemeProvider>
  );
}

/**
 * The back arrow is absent at step 0, where `peutRevenir` is false. It stays visible during the
 * final sending, but `retour` ignores the tap then.
 */
function BarreAssistant({ model, p }: { model: OnboardingModel; p: SecteurPalette }) {
  // The button element the menu is anchored to; null means the menu is closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Sign-out is disabled under the same two flags that make `deconnecter` return early. Its
  // promise can be dropped with `void` because the model catches a failed sign-out and shows the
  // message itself.
  return (
    <AppBar position="sticky" elevation={0} sx={{ bgcolor: css(p.primaire), color: css(p.surPrimaire) }}>
      <Toolbar>
        {model.peutRevenir && (
          <IconButton edge="start" color="inherit" aria-label="Retour" onClick={() => model.retour()}>
            <ArrowBack />
          </IconButton>
        )}
        <Typography
          component="h1"
          noWrap
          sx={{ flex: 1, fontSize: 20, ml: model.peutRevenir ? 1 : 0, fontWeight: 600 }}
        >
          {titreEtape(model.etape)}
        </Typography>
        <IconButton
          color="inherit"
          edge="end"
          aria-label="Menu"
          aria-haspopup="menu"
          onClick={(e) => setMenu(e.currentTarget)}
        >
          <MoreVert />
        </IconButton>
        <MenuDeconnexion
          ancre={menu}
          fermer={() => setMenu(null)}
          deconnecter={() => void model.deconnecter()}
          desactive={model.occupe || model.sortie}
        />
      </Toolbar>
    </AppBar>
  );
}

/**
 * One step is mounted at a time, so leaving a step discards any component state inside it. A
 * choice that must survive "Retour" therefore has to live in the model.
 */
function Etape({ model, p }: { model: OnboardingModel; p: SecteurPalette }) {
  switch (model.etape) {
    case 0:
      return <EtapeActivite model={model} p={p} />;
    case 1:
      return <EtapeTheme model={model} p={p} />;
    case 2:
      return <EtapeCreneaux model={model} p={p} />;
    case 3:
      // The worked days are taken from the slot step's configuration at each draw, so going back
      // and changing the hours changes the days offered here. `ISO_JOUR` converts each day's key
      // to the form the editor expects.
      return (
        <ValidationStep
          palette={p}
          config={model.validation}
          joursTravailles={model.creneaux.jours.map((j) => ISO_JOUR[j])}
          action={() => model.continuer()}
          libelleBouton="Continuer"
        />
      );
    // Reached at step 4, since the model never goes beyond `NOMBRE_ETAPES - 1`. As `etape` is a
    // plain number, the default also ensures that something is returned for any value.
    default:
      return <EtapeSms model={model} p={p} />;
  }
}

/**
 * There is no "Continuer" here: a tap both records the activity and moves to step 1. Coming back
 * and tapping the same activity again still counts as a choice: it resets the sector, slot mode,
 * length and capacity to that activity's defaults. For a plumber whose capacity was changed to 4,
 * it returns to 6.
 */
function EtapeActivite({ model, p }: { model: OnboardingModel; p: SecteurPalette }) {
  return (
    <Colonne>
      <TitreEtape
        p={p}
        titre="Quelle est votre activité ?"
        texte="L'apparence de l'application s'adapte à votre métier."
      />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
        {ACTIVITES.map((activite) => {
          // The capital letter matters: JSX treats a lowercase name as an HTML tag.
          const Icone = ICONES[activite.icone];
          // Compared by identity, which works because the model stores the very object taken from
          // `ACTIVITES`; a copy would never show as chosen.
          const choisie = model.activite === activite;
          return (
            <Button
              key={activite.libelle}
              variant={choisie ? 'contained' : 'outlined'}
              aria-pressed={choisie}
              startIcon={<Icone style={{ fontSize: 20 }} />}
              onClick={() => model.choisirActivite(activite)}
              sx={{
                aspectRatio: '2.6',
                minWidth: 0,
                justifyContent: 'flex-start',
                textAlign: 'left',
                textTransform: 'none',
                lineHeight: 1.2,
                borderRadius: '10px',
                color: css(choisie ? p.surPrimaire : p.texte),
                bgcolor: choisie ? css(p.primaire) : 'transparent',
                borderColor: css(p.primaire, 0.5),
              }}
            >
              {activite.libelle}
            </Button>
          );
        })}
      </Box>
    </Colonne>
  );
}

/**
 * A card changes the sector and stays on this step; only the button moves on. The sector picked
 * here is more than a colour, as `terminer` sends it with the completion.
 */
function EtapeTheme({ model, p }: { model: OnboardingModel; p: SecteurPalette }) {
  return (
    <Colonne>
      <TitreEtape p={p} titre="Votre thème" texte={texteTheme(model.activite)} />
      <GroupeCartes label="Thème">
        {SECTEURS.map((secteur) => (
          <CarteTheme
            key={secteur}
            secteur={secteur}
            choisie={model.secteur === secteur}
            onClick={() => model.choisirSecteur(secteur)}
          />
        ))}
      </GroupeCartes>
      <BoutonPalette palette={p} onClick={() => model.continuer()}>
        Continuer
      </BoutonPalette>
    </Colonne>
  );
}

/** A sector's card, drawn in that sector's own palette whatever the wizard's. */
function CarteTheme({
  secteur,
  choisie,
  onClick,
}: {
  secteur: Secteur;
  /**
   * True for a single card at a time, since the model holds one sector; it drives the border, the
   * check mark and `aria-checked`.
   */
  choisie: boolean;
  onClick: () => void;
}) {
  const s = AppTheme.palettes[secteur];
  // Palette colours are numbers, which `css` turns into a CSS value. `flexShrink: 0` keeps the dot
  // round when a long label squeezes the row.
  const point = (couleur: number) => (
    <span
      style={{ width: 28, height: 28, borderRadius: '50%', backgroundColor: css(couleur), flexShrink: 0 }}
    />
  );
  // The border keeps its width whether or not the card is chosen and merely turns transparent, so
  // selecting a card does not shift the layout. The check mark is hidden from screen readers
  // because `aria-checked` already tells them the state.
  return (
    <ButtonBase
      role="radio"
      aria-checked={choisie}
      aria-label={s.libelle}
      onClick={onClick}
      focusRipple
      style={{
        backgroundColor: css(s.surface),
        borderColor: choisie ? css(s.primaire) : 'transparent',
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 2,
        borderRadius: 2,
        border: 2,
        borderStyle: 'solid',
      }}
    >
      {point(s.primaire)}
      {point(s.accent)}
      <span style={{ flex: 1, textAlign: 'left', fontWeight: 600, color: css(s.texte) }}>{s.libelle}</span>
      {choisie && <CheckCircle aria-hidden style={{ color: css(s.primaire) }} />}
    </ButtonBase>
  );
}

/**
 * The editor receives the model's own `CreneauxConfig`, not a copy, so what it writes there is
 * what `terminer` later sends.
 */
function EtapeCreneaux({ model, p }: { model: OnboardingModel; p: SecteurPalette }) {
  // Subscribed so that a change of `modeMobile` reaches the editor while this step is open.
  const session = useListenable(useSession());
  return (
    <CreneauxStep
      palette={p}
      modeMobile={session.modeMobile}
      config={model.creneaux}
      action={() => model.continuer()}
      libelleBouton="Continuer"
      premiereConfiguration
    />
  );
}

/**
 * Renames `icone` to a capitalised `Icone` so that JSX renders it as a component.
 */
function Puce({
  icone: Icone,
  p,
  children,
}: {
  icone: SvgIconComponent;
  p: SecteurPalette;
  /**
   * Plain text only, as it is placed inside a single `Typography`.
   */
  children: string;
}) {
  // Aligned to the top so the icon stays beside the first line when the text wraps.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px', py: '6px' }}>
      <Icone aria-hidden style={{ fontSize: 20, color: css(p.primaire) }} />
      <Typography sx={{ color: css(p.texte) }}>{children}</Typography>
    </Box>
  );
}

function EtapeSms({ model, p }: { model: OnboardingModel; p: SecteurPalette }) {
  // Redrawn on every change of the session: a relay linked meanwhile changes the card.
  const session = useListenable(useSession());
  // Three outcomes are drawn: 'installer' gives the installation instructions and the download
  // address, 'pret' says all is ready, and anything else is shown as linked but offline.
  const carte = carteSms(session.smsConfigure, session.smsOperationnel);
  // The finishing button is offered whatever the card says, because completing the configuration
  // does not depend on a linked SMS server. It shows `model.occupe`, which turns false again after
  // a failed completion so the user can retry, and stays true after a success until the wizard is
  // replaced.
  return (
    <Colonne>
      <TitreEtape
        p={p}
        titre="L'envoi des SMS"
        texte="Les rappels et confirmations (#oui / #non) sont envoyés par SMS depuis un téléphone Android de votre société."
      />
      {carte === 'installer' ? (
        <Box sx={{ p: '14px', borderRadius: 3, bgcolor: css(p.surface) }}>
          <Typography sx={{ fontWeight: 600, color: css(p.texte) }}>Installez le serveur SMS</Typography>
          <Puce icone={SmartphoneOutlined} p={p}>
            Sur CE téléphone : téléchargez « Vorlane Serveur SMS », connectez-vous avec ce compte → tout se
            relie automatiquement.
          </Puce>
          <Puce icone={DevicesOutlined} p={p}>
            Ou sur le téléphone d'un(e) assistant(e) : même appli, même connexion — il se reliera seul à votre
            abonnement.
          </Puce>
          <Typography sx={{ color: css(p.texteDoux), fontSize: 12, mt: 1 }}>
            Lien de téléchargement (hors Play Store) :
          </Typography>
          <Typography
            sx={{ color: css(p.primaire), fontSize: 13, userSelect: 'text', wordBreak: 'break-all' }}
          >
            {adresseTelechargement(session.deps.config.siteBaseUrl)}
          </Typography>
        </Box>
      ) : (
        <Box
          sx={{
            p: 2,
            borderRadius: 3,
            bgcolor: css(p.primaire, 0.08),
            display: 'flex',
            gap: 1.5,
            alignItems: 'flex-start',
          }}
        >
          <CheckCircle aria-hidden sx={{ color: css(p.primaire) }} />
          <Box>
            <Typography sx={{ fontWeight: 600, color: css(p.texte) }}>Serveur SMS déjà relié</Typography>
            <Typography sx={{ color: css(p.texte) }}>
              {carte === 'pret'
                ? 'Tout est prêt : vos SMS partiront automatiquement.'
                : 'Relié, mais actuellement hors ligne — vérifiez que le téléphone serveur est allumé et connecté.'}
            </Typography>
          </Box>
        </Box>
      )}
      <Typography sx={{ color: css(p.texteDoux), fontSize: 13 }}>
        Vous pourrez faire cette étape plus tard — l'application reste utilisable, les SMS partiront dès qu'un
        serveur sera relié.
      </Typography>
      <BoutonPalette palette={p} occupe={model.occupe} onClick={() => void model.terminer()}>
        Terminer la configuration
      </BoutonPalette>
    </Colonne>
  );
}
