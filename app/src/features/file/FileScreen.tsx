/*
 * Draws the day's waiting queue and turns taps into calls on one FileModel, whose state the list,
 * the cards and the dialogs all read. FileScreen builds that model from the session, the UI and
 * the clipboard; FileVue subscribes to it and lays out the bar, the refreshable body, the floating
 * button and the dialogs. A change announced by the model redraws FileVue, and with it Liste and
 * CarteAttente, which do not subscribe themselves. They receive the same model object each time,
 * so memoising them on their props would leave them showing old data.
 */
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Campaign from '@mui/icons-material/Campaign';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ConfirmationNumberOutlined from '@mui/icons-material/ConfirmationNumberOutlined';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PersonOff from '@mui/icons-material/PersonOff';
import RemoveCircleOutlineOutlined from '@mui/icons-material/RemoveCircleOutlineOutlined';
import Replay from '@mui/icons-material/Replay';
import TvOutlined from '@mui/icons-material/TvOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect } from 'react';
import { FileApi, type FileEntree } from '../../core/api/fileApi';
import { useListenable } from '../../core/observable/useListenable';
import { Couleurs, css } from '../../core/theme/couleur';
import { BarreEcran } from '../../shared/BarreEcran';
import { PetitSpinner } from '../../shared/BusyButton';
import { BoutonFlottant, Rafraichissable } from '../../shared/CorpsListe';
import { useNavigator, usePlatform, useSession, useUi } from '../../ui/context';
import { usePalette } from '../../ui/usePalette';
import { useScreenModel } from '../../ui/useScreenModel';
import { DialogueTicket, DialogueTv, FeuilleAjout } from './FileDialogues';
import { FileModel } from './FileModel';
import { deplacements, estAbsent, lignePasse, texteEnCours } from './regles';

/** Today's waiting queue: who is served, who waits, who has passed. */
export function FileScreen() {
  const session = useSession();
  const ui = useUi();
  const platform = usePlatform();
  // The hook gets a factory, not an instance: a model built straight in the render body would be a
  // new one at each render and would lose its open dialogs and loaded list.
  const model = useScreenModel(
    () =>
      new FileModel({
        session,
        // Its own instance over the session's HTTP client: the session holds no queue endpoints.
        fileApi: new FileApi(session.api),
        ui,
        clipboard: platform.clipboard,
      }),
  );
  return <FileVue model={model} />;
}

/**
 * Takes a ready model instead of building one, so the view can be mounted over any session and
 * API, as the view tests do with fakes.
 */
export function FileVue({ model }: { model: FileModel }) {
  // The model changes its fields in place and keeps the same reference, so React sees no changed
  // prop. This subscription is what makes the view redraw; its result is not needed.
  useListenable(model);
  const p = usePalette();
  const navigator = useNavigator();
  // Each of the three is closed exactly when it is undefined, so even an empty value counts as
  // open. Folding them into one boolean keeps the effect below from registering again when one
  // gives way to another.
  const ouvert = model.feuille !== undefined || model.tv !== undefined || model.ticket !== undefined;
  // The back action closes the sheet or the dialog before it closes the screen.
  useEffect(() => {
    // With nothing open no handler is registered, and the back action keeps its usual effect on
    // the screen.
    if (!ouvert) return;
    // What onBack returns is handed to React as the effect's cleanup, so the handler goes away
    // once all three are closed or the screen unmounts. Without that it would go on catching back
    // presses with nothing left to close.
    return navigator.onBack(() => {
      // All three are closed without asking which one is open, so a single press always leaves the
      // bare screen. A new dialog needs its closing call here and its field in the test above.
      model.choisir(undefined);
      model.fermerLienTv();
      model.fermerTicket();
      // Reports the press as handled, so the screen itself stays.
      return true;
    });
  }, [ouvert, navigator, model]);

  // While loading, only the list gives way to the spinner; the bar, the floating button and the
  // dialogs stay mounted. The dialogs get nothing but the model and decide from it whether to
  // show. The body needs minHeight 0, since a flex child otherwise refuses to shrink below its
  // content and a long queue would push past the screen instead of scrolling.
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
      <BarreEcran
        titre="File d'attente"
        actions={
          model.afficheTv && (
            <Tooltip title="Affichage TV">
              <IconButton color="inherit" aria-label="Affichage TV" onClick={() => void model.lienTv()}>
                <TvOutlined />
              </IconButton>
            </Tooltip>
          )
        }
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <Rafraichissable onRefresh={() => model.refresh()}>
          <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
            {model.chargement ? (
              <Box
                role="progressbar"
                aria-label="Chargement de la file"
                sx={{
                  flex: 1,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  minHeight: 240,
                }}
              >
                <CircularProgress />
              </Box>
            ) : (
              <Liste model={model} />
            )}
          </Box>
        </Rafraichissable>
      </Box>
      <BoutonFlottant icone={PersonAdd} onClick={() => void model.ajouterALaFile()}>
        Ajouter
      </BoutonFlottant>
      <FeuilleAjout model={model} />
      <DialogueTv model={model} />
      <DialogueTicket model={model} />
    </Box>
  );
}

function Liste({ model }: { model: FileModel }) {
  const p = usePalette();
  // Read once, so the served client, the counts in the titles and the rows of one render come from
  // the same split of the queue.
  const s = model.sections;
  // "Suivant" depends on peutAppeler, the other queue actions on peutAgir, and "Absent" and
  // "Rappeler" exist only while someone is served. The handlers drop the promises they get, so
  // dealing with a failure is up to the model. "|| undefined" removes aria-busy when idle, where
  // false would be written out as an attribute.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Card
        elevation={0}
        sx={{ p: 2, bgcolor: css(p.primaire, 0.08), display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        <Typography sx={{ fontSize: 12, letterSpacing: 1.5, color: css(p.texteDoux) }}>En cours</Typography>
        <Typography sx={{ fontSize: 24, fontWeight: 700, color: css(p.texte), textAlign: 'center' }}>
          {texteEnCours(s.enCours)}
        </Typography>
        <Button
          variant="contained"
          fullWidth
          disabled={!model.peutAppeler}
          aria-busy={model.appelEnCours || undefined}
          onClick={() => void model.appelerSuivant()}
          startIcon={model.appelEnCours ? <PetitSpinner /> : <Campaign />}
          sx={{
            height: 56,
            fontSize: 18,
            fontWeight: 600,
            bgcolor: css(p.primaire),
            color: css(p.surPrimaire),
            '&:hover': { bgcolor: css(p.primaireFonce) },
          }}
        >
          Suivant
        </Button>
        <Typography sx={{ fontSize: 12, color: css(p.texteDoux), textAlign: 'center' }}>
          Envoie « c'est à vous » au suivant et « bientôt votre tour » aux deux d'après.
        </Typography>
        {s.enCours && (
          // On the card's tint the primary colour falls under AA: the darker tone, derived for tints, reads.
          <Box
            sx={{
              display: 'flex',
              gap: 1,
              '& .MuiButton-outlined:not(.Mui-disabled)': {
                color: css(p.primaireFonce),
                borderColor: css(p.primaireFonce, 0.5),
              },
            }}
          >
            <Button
              variant="outlined"
              fullWidth
              disabled={!model.peutAgir}
              startIcon={<PersonOff />}
              onClick={() => void model.marquerAbsent()}
            >
              Absent
            </Button>
            <Button
              variant="outlined"
              fullWidth
              disabled={!model.peutAgir}
              aria-busy={model.action === 'rappeler' || undefined}
              startIcon={model.action === 'rappeler' ? <PetitSpinner /> : <Replay />}
              onClick={() => void model.rappeler()}
            >
              Rappeler
            </Button>
          </Box>
        )}
      </Card>

      {model.afficheTicket && (
        <Button
          variant="outlined"
          startIcon={<ConfirmationNumberOutlined />}
          onClick={() => model.ouvrirTicket()}
          sx={{ alignSelf: 'center' }}
        >
          Ticket sans rendez-vous
        </Button>
      )}

      {s.enAttente.length > 0 && (
        <>
          <Titre>En attente ({s.enAttente.length})</Titre>
          {s.enAttente.map((e) => (
            <CarteAttente key={e.id} entree={e} model={model} />
          ))}
        </>
      )}

      {s.passes.length > 0 && (
        <>
          <Titre>Passés ({s.passes.length})</Titre>
          {s.passes.map((e) => (
            <Box key={e.id} sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1 }}>
              {estAbsent(e) ? (
                <PersonOff sx={{ color: css(Couleurs.gris), fontSize: 20 }} />
              ) : (
                <CheckCircle sx={{ color: css(Couleurs.vert), fontSize: 20 }} />
              )}
              <Typography sx={{ color: css(p.texteDoux), fontSize: 14, flex: 1, minWidth: 0 }}>
                {lignePasse(e)}
              </Typography>
              {estAbsent(e) && (
                <Button
                  size="small"
                  disabled={!model.peutAgir}
                  aria-label={`Remettre N° ${e.positionFile ?? ''} en file`}
                  onClick={() => void model.remettreEnFile(e)}
                >
                  Remettre en file
                </Button>
              )}
            </Box>
          ))}
        </>
      )}

      {s.vide && (
        <Typography sx={{ color: css(p.texteDoux), textAlign: 'center', whiteSpace: 'pre-line', mt: 4 }}>
          {'File vide.\nAjoutez les patients du jour avec « Ajouter ».'}
        </Typography>
      )}

      {/* Room for the floating button under the last row. */}
      <Box sx={{ height: 88 }} />
    </Box>
  );
}

/**
 * Rendered as an h2 because Typography would otherwise give a plain paragraph; screen readers, and
 * the tests, find the sections by their heading role.
 */
function Titre({ children }: { children: ReactNode }) {
  const p = usePalette();
  return (
    <Typography component="h2" sx={{ mt: 1, fontSize: 14, fontWeight: 600, color: css(p.texteDoux) }}>
      {children}
    </Typography>
  );
}

function CarteAttente({ entree, model }: { entree: FileEntree; model: FileModel }) {
  const p = usePalette();
  // Which moves are possible depends on the card's place among the others, hence the whole
  // sections. With N° 1 served and N° 2 and N° 3 waiting, N° 2 cannot go up and N° 3 cannot go
  // down.
  const peut = deplacements(model.sections, entree.id);
  // Goes into the labels of the icon buttons, which would otherwise sound the same on each card.
  // The fallback keeps the word "undefined" out of the label when an entry has no position.
  const n = `N° ${entree.positionFile ?? ''}`;
  // peutAgir blocks all three buttons, whatever the card's place allows. The span around "Retirer"
  // is there for the tooltip: a disabled button fires no pointer events, so the tooltip needs an
  // enabled element to listen on.
  return (
    <Card
      elevation={0}
      sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, bgcolor: css(p.surface) }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: css(p.primaire, 0.15),
          color: css(p.primaire),
          fontWeight: 700,
        }}
      >
        {entree.positionFile}
      </Box>
      <Typography sx={{ color: css(p.texte), flex: 1, minWidth: 0 }}>{entree.nomAffiche}</Typography>
      <IconButton
        size="small"
        aria-label={`Monter ${n}`}
        disabled={!model.peutAgir || !peut.haut}
        onClick={() => void model.deplacer(entree, 'haut')}
      >
        <ArrowUpward fontSize="small" />
      </IconButton>
      <IconButton
        size="small"
        aria-label={`Descendre ${n}`}
        disabled={!model.peutAgir || !peut.bas}
        onClick={() => void model.deplacer(entree, 'bas')}
      >
        <ArrowDownward fontSize="small" />
      </IconButton>
      <Tooltip title="Retirer">
        <span>
          <IconButton
            size="small"
            aria-label={`Retirer ${n}`}
            disabled={!model.peutAgir}
            onClick={() => void model.retirer(entree)}
          >
            <RemoveCircleOutlineOutlined fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
    </Card>
  );
}
