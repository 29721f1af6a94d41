import Add from '@mui/icons-material/Add';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import CalendarToday from '@mui/icons-material/CalendarToday';
import CheckCircleOutlineOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudOff from '@mui/icons-material/CloudOff';
import Groups from '@mui/icons-material/Groups';
import HighlightOff from '@mui/icons-material/HighlightOff';
import Logout from '@mui/icons-material/Logout';
import MoreVert from '@mui/icons-material/MoreVert';
import Route from '@mui/icons-material/Route';
import Schedule from '@mui/icons-material/Schedule';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import SmsFailedOutlined from '@mui/icons-material/SmsFailedOutlined';
import SmsOutlined from '@mui/icons-material/SmsOutlined';
import Tune from '@mui/icons-material/Tune';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { type ReactNode, useState } from 'react';
import PullToRefresh from 'react-simple-pull-to-refresh';
import { useListenable } from '../../../app/useListenable';
import type { Rdv } from '../../../core/models/rdv';
import type { SecteurPalette } from '../../../core/theme/AppTheme';
import { Couleurs, css } from '../../../core/theme/couleur';
import { usePalette } from '../../../core/theme/usePalette';
import { FonduEnchaine, LigneFondue } from './fondus';
import type { RdvListModel } from './RdvListModel';
import {
  type ActionRdv,
  type Bandeau,
  type CleAction,
  couleurStatut,
  fondLigne,
  type Synthese,
  voyant,
} from './regles';

/** Length of the light's colour change. */
export const DUREE_VOYANT_MS = 350;

/** The day list as drawn from its model; every tap goes back to the model. */
export function RdvListVue({ model }: { model: RdvListModel }) {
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
      <BarreApp model={model} />
      <BarreDate model={model} p={p} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh
          onRefresh={() => model.refresh()}
          pullingContent={
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2, color: css(p.texteDoux) }}>
              <ArrowDownward />
            </Box>
          }
          refreshingContent={
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2 }}>
              <CircularProgress size={24} />
            </Box>
          }
        >
          {/* At least the full height, so that every state can be pulled, even a short one. */}
          <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
            <FonduEnchaine cle={model.contenu}>
              <Contenu model={model} p={p} />
            </FonduEnchaine>
          </Box>
        </PullToRefresh>
      </Box>
      {model.peutCreer && (
        <Fab
          aria-label="Nouveau rendez-vous"
          onClick={() => void model.nouveauRdv()}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 16,
            bgcolor: css(p.primaire),
            color: css(p.surPrimaire),
            '&:hover': { bgcolor: css(p.primaireFonce) },
          }}
        >
          <Add />
        </Fab>
      )}
    </Box>
  );
}

function BoutonIcone({
  libelle,
  onClick,
  children,
}: {
  libelle: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={libelle}>
      <IconButton color="inherit" aria-label={libelle} onClick={onClick}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

function BarreApp({ model }: { model: RdvListModel }) {
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const { couleur, libelle } = voyant(model.etatSynchro);
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar sx={{ gap: 0.5 }}>
        <Typography component="h1" noWrap sx={{ flex: 1, fontSize: 20, fontWeight: 600 }}>
          Rendez-vous
        </Typography>
        {model.modeFile && (
          <BoutonIcone libelle="File d'attente" onClick={() => model.ouvrirFile()}>
            <Groups />
          </BoutonIcone>
        )}
        <BoutonIcone libelle="Serveur SMS" onClick={() => model.ouvrirSms()}>
          <SmsOutlined />
        </BoutonIcone>
        <BoutonIcone libelle="Réglages" onClick={() => model.ouvrirReglages()}>
          <SettingsOutlined />
        </BoutonIcone>
        <BoutonIcone libelle={libelle} onClick={() => void model.refresh()}>
          <Box
            data-testid="voyant"
            sx={{
              width: 12,
              height: 12,
              borderRadius: '50%',
              bgcolor: css(couleur),
              border: `1.5px solid ${css(Couleurs.blanc, 0.65)}`,
              transition: `background-color ${DUREE_VOYANT_MS}ms ease-in-out`,
            }}
          />
        </BoutonIcone>
        <Tooltip title="Menu">
          <IconButton
            color="inherit"
            edge="end"
            aria-label="Menu"
            aria-haspopup="menu"
            onClick={(e) => setMenu(e.currentTarget)}
          >
            <MoreVert />
          </IconButton>
        </Tooltip>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          <MenuItem
            onClick={() => {
              setMenu(null);
              void model.deconnecter();
            }}
          >
            <ListItemIcon>
              <Logout fontSize="small" />
            </ListItemIcon>
            Déconnexion
          </MenuItem>
        </Menu>
      </Toolbar>
    </AppBar>
  );
}

function BarreDate({ model, p }: { model: RdvListModel; p: SecteurPalette }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        px: 0.5,
        bgcolor: css(p.primaire),
        color: css(p.surPrimaire),
      }}
    >
      <BoutonIcone libelle="Jour précédent" onClick={() => model.jourPrecedent()}>
        <ChevronLeft />
      </BoutonIcone>
      <ButtonBase
        onClick={() => void model.choisirDate()}
        sx={{ flex: 1, minWidth: 0, gap: 1, py: 1, borderRadius: 1, color: 'inherit' }}
      >
        <CalendarToday fontSize="small" />
        <Typography component="span" noWrap sx={{ fontWeight: 700, fontSize: 16 }}>
          {model.libelleJour}
        </Typography>
      </ButtonBase>
      <BoutonIcone libelle="Jour suivant" onClick={() => model.jourSuivant()}>
        <ChevronRight />
      </BoutonIcone>
    </Box>
  );
}

function Contenu({ model, p }: { model: RdvListModel; p: SecteurPalette }) {
  switch (model.contenu) {
    case 'liste':
      return <Liste model={model} p={p} />;
    case 'erreur':
      return (
        <Box
          sx={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1.5,
            p: 3,
            color: css(p.texteDoux),
          }}
        >
          <CloudOff sx={{ fontSize: 48 }} />
          <Typography sx={{ color: css(p.texteDoux), textAlign: 'center' }}>
            Impossible de charger les rendez-vous.
          </Typography>
          <Button onClick={() => void model.refresh()}>Réessayer</Button>
        </Box>
      );
    case 'chargement':
      return (
        <Box
          sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
        >
          <CircularProgress />
        </Box>
      );
    case 'vide':
      return <Box sx={{ minHeight: '100%' }} />;
  }
}

function Liste({ model, p }: { model: RdvListModel; p: SecteurPalette }) {
  const journee = model.journee;
  return (
    // Room at the bottom so the last card's actions are not under the "+" button.
    <Box sx={{ p: 1.5, pb: 11, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {model.bandeaux.map((b) => (
        <BandeauVue key={b.genre} bandeau={b} model={model} p={p} />
      ))}
      <SyntheseVue s={model.synthese} p={p} />
      <Box sx={{ height: 8 }} />
      {journee.matin.length > 0 && (
        <Section key="matin" titre="Matin" rdvs={journee.matin} model={model} p={p} />
      )}
      {journee.apresMidi.length > 0 && (
        <Section key="apres-midi" titre="Après-midi" rdvs={journee.apresMidi} model={model} p={p} />
      )}
      {journee.rdvs.length === 0 && (
        <Typography sx={{ color: css(p.texteDoux), textAlign: 'center', mt: 4 }}>
          {model.estJourJ ? "Aucun rendez-vous aujourd'hui." : 'Aucun rendez-vous ce jour-là.'}
        </Typography>
      )}
    </Box>
  );
}

function BandeauVue({ bandeau, model, p }: { bandeau: Bandeau; model: RdvListModel; p: SecteurPalette }) {
  const sx = {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: 1.5,
    px: 1.5,
    py: 1.25,
    borderRadius: 2,
    textAlign: 'left',
    justifyContent: 'flex-start',
  } as const;
  const texte = (
    <Typography component="span" sx={{ flex: 1, minWidth: 0, fontSize: 14, color: css(p.texte) }}>
      {bandeau.texte}
    </Typography>
  );
  if (bandeau.genre === 'sms') {
    return (
      <ButtonBase onClick={() => model.ouvrirSms()} sx={{ ...sx, bgcolor: css(Couleurs.ambre, 0.12) }}>
        <SmsFailedOutlined sx={{ color: css(Couleurs.ambre) }} />
        {texte}
        <ChevronRight sx={{ color: css(Couleurs.ambre) }} />
      </ButtonBase>
    );
  }
  const contenu = (
    <>
      <Route sx={{ color: css(p.primaire) }} />
      {texte}
      {bandeau.reglable && <Tune sx={{ color: css(p.primaire) }} />}
    </>
  );
  const fond = css(p.primaire, 0.1);
  return bandeau.reglable ? (
    <ButtonBase onClick={() => void model.reglerCapacite()} sx={{ ...sx, bgcolor: fond }}>
      {contenu}
    </ButtonBase>
  ) : (
    <Box sx={{ ...sx, bgcolor: fond }}>{contenu}</Box>
  );
}

function SyntheseVue({ s, p }: { s: Synthese; p: SecteurPalette }) {
  const cellules: [string, number][] = [
    ['Total', s.total],
    ['Confirmés', s.confirmes],
    ['À valider', s.aValider],
    ['En attente', s.enAttente],
  ];
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1 }}>
      {cellules.map(([libelle, nombre]) => (
        <Box
          key={libelle}
          role="group"
          aria-label={libelle}
          sx={{ bgcolor: css(p.primaire, 0.1), borderRadius: 2, py: 1, textAlign: 'center', minWidth: 0 }}
        >
          <Typography sx={{ fontSize: 22, fontWeight: 700, color: css(p.primaireFonce), lineHeight: 1.2 }}>
            {nombre}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: css(p.texteDoux) }}>
            {libelle}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

function Section({
  titre,
  rdvs,
  model,
  p,
}: {
  titre: string;
  rdvs: readonly Rdv[];
  model: RdvListModel;
  p: SecteurPalette;
}) {
  return (
    <Box component="section" aria-label={titre} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography
        component="h2"
        sx={{ fontSize: 12, letterSpacing: '0.12em', fontWeight: 600, color: css(p.texteDoux), mt: 1 }}
      >
        {titre.toLocaleUpperCase('fr')}
      </Typography>
      {rdvs.map((r) => (
        <LigneFondue key={r.id}>
          <Carte rdv={r} model={model} p={p} />
        </LigneFondue>
      ))}
    </Box>
  );
}

const ICONES_ACTION: Record<CleAction, typeof Schedule> = {
  terminer: CheckCircleOutlineOutlined,
  reporter: Schedule,
  annuler: HighlightOff,
};

function lancer(model: RdvListModel, rdv: Rdv, action: ActionRdv): void {
  switch (action.cle) {
    case 'terminer':
      void model.terminer(rdv);
      return;
    case 'reporter':
      void model.reporter(rdv);
      return;
    case 'annuler':
      void model.annuler(rdv);
      return;
  }
}

function Carte({ rdv, model, p }: { rdv: Rdv; model: RdvListModel; p: SecteurPalette }) {
  const teinte = fondLigne(rdv.statut);
  const couleur = couleurStatut(rdv.statut);
  const actions = model.actionsDe(rdv);
  const occupe = model.occupes.has(rdv.id);
  return (
    <Card
      elevation={0}
      data-rdv={rdv.id}
      // A tap anywhere on the card opens the detail, its action line included, but not a tap on an action
      // button, even a disabled one (its click lands on the wrapping span).
      onClick={(e) => {
        if (e.target instanceof Element && e.target.closest('[data-action]')) return;
        void model.ouvrirDetail(rdv);
      }}
      sx={{ bgcolor: teinte === undefined ? undefined : css(teinte), borderRadius: 2, cursor: 'pointer' }}
    >
      <CardActionArea sx={{ display: 'flex', alignItems: 'stretch', gap: 1.25, p: 1.25 }}>
        <Box sx={{ width: 46, flexShrink: 0 }}>
          <Typography sx={{ fontWeight: 700, color: css(p.texte), fontSize: 15 }}>
            {rdv.dateHeure === undefined ? '' : format(rdv.dateHeure, 'HH:mm')}
          </Typography>
          {rdv.dureeMin !== undefined && (
            <Typography sx={{ fontSize: 12, color: css(p.texteDoux) }}>{rdv.dureeMin}m</Typography>
          )}
        </Box>
        <Box sx={{ width: 3, flexShrink: 0, borderRadius: 2, bgcolor: css(couleur) }} />
        <Box sx={{ flex: 1, minWidth: 0, alignSelf: 'center' }}>
          <Typography noWrap sx={{ color: css(p.texte), fontSize: 15 }}>
            {rdv.nomAffiche}
          </Typography>
          {rdv.notes !== undefined && rdv.notes !== '' && (
            <Typography noWrap sx={{ color: css(p.texteDoux), fontSize: 13 }}>
              {rdv.notes}
            </Typography>
          )}
        </Box>
        <Box
          component="span"
          sx={{
            alignSelf: 'center',
            flexShrink: 0,
            px: 1,
            py: 0.25,
            borderRadius: 4,
            fontSize: 12,
            ...(teinte === undefined
              ? { bgcolor: css(couleur, 0.14), color: css(couleur), fontWeight: 400 }
              : { bgcolor: 'transparent', color: css(p.texte), fontWeight: 700 }),
          }}
        >
          {rdv.statut.libelle}
        </Box>
      </CardActionArea>
      {actions.length > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 0.5, px: 1, pb: 0.75 }}>
          {actions.map((a) => {
            const Icone = ICONES_ACTION[a.cle];
            return (
              <Tooltip key={a.cle} title={a.libelle}>
                {/* A disabled button gets no pointer events: the span keeps the tooltip working. */}
                <span data-action={a.cle}>
                  <Button
                    size="small"
                    aria-label={a.libelle}
                    disabled={occupe}
                    startIcon={<Icone fontSize="small" />}
                    onClick={() => lancer(model, rdv, a)}
                    sx={{ color: css(a.couleur), minWidth: 0, px: 1, fontSize: 13, textTransform: 'none' }}
                  >
                    {a.libelle}
                  </Button>
                </span>
              </Tooltip>
            );
          })}
        </Box>
      )}
    </Card>
  );
}
