/*
 * Shows one appointment and lets the user act on it, with the rules kept in the model and only the
 * drawing and navigation done here. The entry component gathers the session, dialogs and
 * navigator, builds the model from them and hands it to a view that subscribes to its changes.
 * Each redraw reads the model's getters again: a held record gives the full page, otherwise a
 * waiting or error panel takes its place. Taps go back to the model's methods, which ask their
 * questions, call the service and then close the screen through the callback supplied here. The
 * reminders and the SMS log are pushed directly, without passing through the model.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import Update from '@mui/icons-material/Update';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { lazy, useState } from 'react';
import { SerieApi } from '../../../core/api/serieApi';
import type { Rdv } from '../../../core/models/rdv';
import { useListenable } from '../../../core/observable/useListenable';
import { Couleurs, composer, css, lisibleSur } from '../../../core/theme/couleur';
import { BarreEcran } from '../../../shared/BarreEcran';
import { useEcrans, useNavigator, useSession, useUi } from '../../../ui/context';
import { type Navigator, useEcranCourant } from '../../../ui/navigation';
import { usePalette } from '../../../ui/usePalette';
import { useScreenModel } from '../../../ui/useScreenModel';
import { infos, initiales, RdvDetailModel } from './RdvDetailModel';

// Loaded when first opened, in its own chunk.
const RdvEditScreen = lazy(() => import('../edit/RdvEditScreen').then((m) => ({ default: m.RdvEditScreen })));
/**
 * React's lazy expects a module with a default export, hence the mapping of the named one. The
 * component suspends while its chunk loads, so a Suspense boundary has to stand above the pushed
 * screen. Keep the declaration at module level: made during a render, it would be a new component
 * type each time and lose its state.
 */
const RdvRappelsScreen = lazy(() =>
  import('../rappels/RdvRappelsScreen').then((m) => ({ default: m.RdvRappelsScreen })),
);

/** One appointment, reloaded every 10 seconds; closes after any successful action. */
export function RdvDetailScreen({ id }: { id: string }) {
  const session = useSession();
  const ui = useUi();
  const navigator = useNavigator();
  // Read during render because fermer runs much later, after a service answer, when the top of the
  // stack may be another screen. Only when there is no current entry does fermer fall back to
  // popping the top.
  const ecran = useEcranCourant();
  // Closes this screen itself: an action answered while the reminders are open over it leaves them open.
  const fermer = () => (ecran ? navigator.close(ecran) : navigator.pop());
  const ecrans = useEcrans();
  // The model calls this with the key cleClient gives for the appointment, and not at all when
  // there is none. The result of the push is dropped, as nothing is reloaded on return.
  const ouvrirClient = async (telephone: string) => {
    await navigator.push({ name: 'client', render: () => ecrans.client(telephone) });
  };
  // Turns the outcome of the push into a strict boolean. Anything but true, such as undefined,
  // becomes false, and the model then skips the reload it makes after an edit.
  const ouvrirEdition = async (rdv: Rdv, suivants: boolean) =>
    (await navigator.push<boolean>({
      name: 'rdv-modifier',
      // The record is the one the model took before asking about the rest of the series, so a
      // periodic reload that replaces the followed record meanwhile does not change what the edit
      // screen receives.
      render: () => <RdvEditScreen rdv={rdv} suivants={suivants} />,
    })) === true;
  // Because a SerieApi is supplied, the model asks "this one or the following ones" for any
  // occurrence with others after it: rank 4 of 12 brings the question, rank 12 of 12 goes on alone
  // without it. The session is passed whole, since the model reads the rights from it each time a
  // getter runs.
  const model = useScreenModel(
    () =>
      new RdvDetailModel({
        session,
        ui,
        id,
        fermer,
        ouvrirClient,
        ouvrirEdition,
        suivants: new SerieApi(session.api),
      }),
  );
  return <RdvDetailVue model={model} />;
}

/**
 * Takes the navigator as an argument because it runs from a click, where a hook cannot be called.
 * Its card is not disabled during an action, so the service may answer while the reminders are on
 * top; that is the case in which fermer must close its own entry rather than the top one.
 */
export function ouvrirRappels(navigator: Navigator, id: string): void {
  // What the reminder screen saved is its own business: nothing here depends on its return.
  void navigator.push({ name: 'rdv-rappels', render: () => <RdvRappelsScreen id={id} /> });
}

export function RdvDetailVue({ model }: { model: RdvDetailModel }) {
  // The model is one mutable object, so React sees no new prop when it changes: this subscription
  // is what redraws the screen. The components below have none of their own and follow because
  // this one redraws. Wrapped in memo, the menu and the waiting panel would keep a stale state,
  // their only prop being the same model.
  useListenable(model);
  const p = usePalette();
  // Read once, so the choice of panel and the record given to Contenu agree. A held record comes
  // before any error.
  const rdv = model.rdv;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(p.fond) }}>
      <BarreEcran
        titre="Rendez-vous"
        actions={model.peutModifier ? <MenuDetail model={model} /> : undefined}
      />
      {rdv ? <Contenu model={model} rdv={rdv} /> : <Attente model={model} />}
    </Box>
  );
}

/** The menu of the bar: "Modifier" (the start keeps its own action, "Replanifier"). */
function MenuDetail({ model }: { model: RdvDetailModel }) {
  // Holds both the menu's position and its open state: the tapped button while open, null when
  // closed.
  const [ancre, setAncre] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        color="inherit"
        aria-label="Menu"
        aria-haspopup="menu"
        disabled={model.occupe}
        onClick={(e) => setAncre(e.currentTarget)}
      >
        <MoreVert />
      </IconButton>
      <Menu anchorEl={ancre} open={ancre !== null} onClose={() => setAncre(null)}>
        <MenuItem
          onClick={() => {
            // Closed first, since modifier may bring up the series question or push the edit
            // screen, and the menu would otherwise remain open with it.
            setAncre(null);
            // The model checks the busy flag and the right again, so a tap on a menu opened before
            // an action began does nothing.
            void model.modifier();
          }}
        >
          <ListItemIcon>
            <EditOutlined fontSize="small" />
          </ListItemIcon>
          Modifier
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * Stands in while no record is held: a spinner until the load settles, or the message with its
 * retry when it failed. If the day list's copy could be used, the record is defined and the page
 * shows with its offline band instead.
 */
function Attente({ model }: { model: RdvDetailModel }) {
  const p = usePalette();
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 3,
      }}
    >
      {model.erreur ? (
        <>
          <CloudOffOutlined sx={{ fontSize: 48, color: css(p.texteDoux) }} />
          <Typography sx={{ color: css(p.texteDoux), textAlign: 'center' }}>
            Impossible de charger ce rendez-vous.
          </Typography>
          <Button variant="text" onClick={() => void model.charger()}>
            Réessayer
          </Button>
        </>
      ) : (
        <CircularProgress />
      )}
    </Box>
  );
}

/**
 * The offline band and the action bar stay fixed while the middle part scrolls. The avatar uses
 * the client's full name and the title nomAffiche, so an appointment without a client shows "?"
 * beside its title. Initials come from the first and last words: "a b c" gives "AC".
 */
function Contenu({ model, rdv }: { model: RdvDetailModel; rdv: Rdv }) {
  const p = usePalette();
  const navigator = useNavigator();
  const ecrans = useEcrans();
  // The getter builds a new object at each read; one read keeps the bar and its buttons in
  // agreement. With no flag set, the bar and its top border are left out.
  const boutons = model.boutons;
  // True only while the service is being called, not while a question or time picker is open. The
  // model's action also tests the flag before starting, so a second tap made before the redraw
  // sends nothing. After a failure it is cleared and the buttons work again.
  const occupe = model.occupe;
  // The band's text colour is worked out against red at 0.1 over the page background, the same mix
  // the band displays, so the two 0.1 values must change together. Notes made only of blanks are
  // hidden, but others are shown untrimmed with their line breaks. In the information box the
  // labels serve as React keys and must therefore stay distinct.
  return (
    <>
      {model.horsLigne && (
        <Typography
          role="status"
          sx={{
            px: 2,
            py: 0.75,
            fontSize: 14,
            fontWeight: 600,
            textAlign: 'center',
            color: css(lisibleSur(Couleurs.rouge, composer(Couleurs.rouge, 0.1, p.fond))),
            bgcolor: css(Couleurs.rouge, 0.1),
          }}
        >
          Hors ligne — données locales
        </Typography>
      )}
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Avatar
            sx={{
              width: 56,
              height: 56,
              bgcolor: css(p.primaire, 0.15),
              color: css(p.primaireFonce),
              fontWeight: 700,
            }}
          >
            {initiales(rdv.client?.nomComplet)}
          </Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ color: css(p.texte), fontWeight: 700, fontSize: 18, ...SX_COUPURE }}>
              {rdv.nomAffiche}
            </Typography>
            {rdv.client?.telephone && (
              <Typography sx={{ color: css(p.texteDoux), fontSize: 14 }}>{rdv.client.telephone}</Typography>
            )}
          </Box>
        </Box>

        {model.ligneClient !== undefined && (
          <Card variant="outlined" sx={{ borderRadius: 2 }}>
            <CardActionArea
              onClick={() => void model.ouvrirClient()}
              aria-label={`${model.ligneClient} — fiche client`}
              sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25 }}
            >
              <PersonOutline sx={{ color: css(p.primaire) }} />
              <Typography sx={{ flex: 1, color: css(p.texte), fontSize: 14 }}>{model.ligneClient}</Typography>
              <ChevronRight sx={{ color: css(p.texteDoux) }} />
            </CardActionArea>
          </Card>
        )}

        {model.ligneSerie !== undefined && (
          <Typography sx={{ color: css(p.primaireFonce), fontSize: 14, fontWeight: 600 }}>
            {model.ligneSerie}
          </Typography>
        )}

        <Box
          component="dl"
          sx={{ m: 0, p: 2, borderRadius: 2, bgcolor: css(p.primaire, 0.06), display: 'grid', gap: 1 }}
        >
          {infos(rdv).map(([libelle, valeur]) => (
            <Box key={libelle} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
              <Typography component="dt" sx={{ color: css(p.texteDoux), fontSize: 14 }}>
                {libelle}
              </Typography>
              <Typography
                component="dd"
                sx={{
                  m: 0,
                  minWidth: 0,
                  color: css(p.texte),
                  fontSize: 14,
                  textAlign: 'right',
                  ...SX_COUPURE,
                }}
              >
                {valeur}
              </Typography>
            </Box>
          ))}
        </Box>

        {rdv.notes !== undefined && rdv.notes.trim() !== '' && (
          <Box component="section" aria-label="Notes">
            <Typography
              component="h2"
              sx={{ color: css(p.texteDoux), fontSize: 13, fontWeight: 600, mb: 0.5 }}
            >
              Notes
            </Typography>
            <Typography sx={{ color: css(p.texte), fontSize: 14, whiteSpace: 'pre-wrap', ...SX_COUPURE }}>
              {rdv.notes}
            </Typography>
          </Box>
        )}

        <Card variant="outlined" sx={{ borderRadius: 2 }}>
          <CardActionArea
            onClick={() => ouvrirRappels(navigator, model.id)}
            sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}
          >
            <NotificationsOutlined sx={{ color: css(p.primaire) }} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ color: css(p.texte), fontWeight: 600, fontSize: 15 }}>
                Modifier les rappels de ce RDV
              </Typography>
              <Typography sx={{ color: css(p.texteDoux), fontSize: 13 }}>
                SMS de prise, rappel veille et jour J
              </Typography>
            </Box>
            <ChevronRight sx={{ color: css(p.texteDoux) }} />
          </CardActionArea>
        </Card>
        <Button
          variant="text"
          sx={{ alignSelf: 'flex-start', width: 'auto' }}
          onClick={() =>
            void navigator.push({ name: 'sms-journal', render: () => ecrans.journalSms(model.id) })
          }
        >
          Journal des SMS
        </Button>
      </Box>

      {Object.values(boutons).some(Boolean) && (
        <Box
          sx={{
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
            borderTop: 1,
            borderColor: 'divider',
          }}
        >
          {boutons.valider && (
            <Button
              variant="contained"
              disabled={occupe}
              onClick={() => void model.valider()}
              sx={{ minHeight: 48, bgcolor: css(p.primaire), color: css(p.surPrimaire) }}
            >
              Valider et envoyer le SMS
            </Button>
          )}
          {boutons.replanifier && (
            <Button
              variant="outlined"
              startIcon={<Update />}
              disabled={occupe}
              onClick={() => void model.replanifier()}
              sx={{ minHeight: 44 }}
            >
              Replanifier (retard / changement)
            </Button>
          )}
          {boutons.confirmer && (
            <Button
              variant="contained"
              disabled={occupe}
              onClick={() => void model.confirmer()}
              sx={{ minHeight: 48, bgcolor: css(p.primaire), color: css(p.surPrimaire) }}
            >
              Confirmer le RDV
            </Button>
          )}
          {(boutons.terminer || boutons.annuler) && (
            <Box sx={{ display: 'flex', gap: 1 }}>
              {boutons.terminer && (
                <Button
                  variant="outlined"
                  disabled={occupe}
                  onClick={() => void model.terminer()}
                  sx={{ flex: 1, minHeight: 44 }}
                >
                  Terminé
                </Button>
              )}
              {boutons.annuler && (
                // Named for what it does: a bare "Annuler" also reads as going back.
                <Button
                  variant="outlined"
                  disabled={occupe}
                  onClick={() => void model.annuler()}
                  sx={{
                    flex: 1,
                    minHeight: 44,
                    color: css(lisibleSur(Couleurs.rouge, p.fond)),
                    borderColor: css(Couleurs.rouge, 0.5),
                    '&:hover': { borderColor: css(Couleurs.rouge) },
                  }}
                >
                  Annuler le RDV
                </Button>
              )}
            </Box>
          )}
        </Box>
      )}
    </>
  );
}

/** A long unbroken word (a name typed without spaces) wraps instead of overflowing the screen. */
const SX_COUPURE = { overflowWrap: 'anywhere' } as const;
