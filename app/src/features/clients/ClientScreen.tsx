/*
 * Draws one client's file from a ClientModel: the figures, the editable note and the list of
 * appointments. ClientScreen builds the model from the session, the navigator and the telephone it
 * is given, and ClientVue needs nothing but that model. Data comes down through the model's
 * fields, and each keystroke, save or tap goes back up through its methods; the view keeps no
 * state of its own. A tap on an appointment runs the model's ouvrirRdv, which calls the navigation
 * callback given here and then reloads the file.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { FicheClient } from '../../core/api/clientsApi';
import { useListenable } from '../../core/observable/useListenable';
import { css } from '../../core/theme/couleur';
import { formatFr } from '../../core/utils/formatFr';
import { BarreEcran } from '../../shared/BarreEcran';
import { AttenteCentree, EchecChargement } from '../../shared/CorpsListe';
import { useEcrans, useNavigator, useSession, useUi } from '../../ui/context';
import { usePalette } from '../../ui/usePalette';
import { useScreenModel } from '../../ui/useScreenModel';
import { ClientModel, NOTE_MAX } from './ClientsModel';

/**
 * A missing date becomes a dash, so the row keeps its place: 3 March 2026 gives "3 mars 2026",
 * undefined gives "—".
 */
const jour = (d: Date | undefined) => (d === undefined ? '—' : formatFr(d, 'd MMM yyyy'));

/** The figures of the file, label then value. */
export function chiffresClient(f: FicheClient): [string, string][] {
  const c = f.client;
  // The order of the pairs is the order on screen. The view uses each label as the React key of
  // its row, so two figures must not share a label.
  return [
    ['Rendez-vous', String(c.rendezVous)],
    ['Absences', String(c.absences)],
    ['Annulations', String(c.annulations)],
    ['Première visite', jour(c.premiereVisite)],
    ['Dernière visite', jour(c.derniereVisite)],
  ];
}

/**
 * Joins the model to the application; what is drawn is left to ClientVue, which can be given any
 * ClientModel without a session or a navigator.
 */
export function ClientScreen({ telephone }: { telephone: string }) {
  const session = useSession();
  const ui = useUi();
  const navigator = useNavigator();
  const ecrans = useEcrans();
  // The factory reads telephone and droitSaisie when it runs, and the model holds those values
  // from then on. A right that changes later does not reach a model already built.
  const model = useScreenModel(
    () =>
      new ClientModel({
        clientsApi: session.clientsApi,
        ui,
        telephone,
        peutNoter: session.droitSaisie,
        // ClientModel.ouvrirRdv awaits this callback before it reloads the file. Without the await
        // on push, the reload would start at once instead of waiting for the push to settle.
        ouvrirRdv: async (id) => {
          await navigator.push({ name: 'rdv-detail', render: () => ecrans.rdvDetail(id) });
        },
      }),
  );
  return <ClientVue model={model} />;
}

/**
 * Shows one of three bodies. With no file yet, erreur chooses between the failure message and the
 * wait; once a file has been read it stays on screen, because a failed reload sets erreur only
 * while fiche is undefined. After "Réessayer" the failure message remains until the answer comes,
 * since charger clears erreur only on success.
 */
export function ClientVue({ model }: { model: ClientModel }) {
  // The model changes its own fields and stays the same object, so React sees no new prop; this
  // subscription is what redraws the view.
  useListenable(model);
  const p = usePalette();
  const f = model.fiche;
  // The counter spreads the note to count code points, so an emoji held in two UTF-16 units counts
  // as one. It counts the text as typed, whereas enregistrerNote measures it trimmed: 2000 letters
  // followed by one space show 2001 and still pass that check. The save button needs a note that
  // differs from the saved one and no save under way.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(p.fond) }}>
      <BarreEcran titre="Client" />
      {f === undefined ? (
        model.erreur ? (
          <EchecChargement
            message="Impossible de charger ce client."
            onReessayer={() => void model.charger()}
          />
        ) : (
          <AttenteCentree />
        )
      ) : (
        <Box
          sx={{
            p: 2,
            maxWidth: 560,
            width: '100%',
            mx: 'auto',
            boxSizing: 'border-box',
            display: 'grid',
            gap: 2,
          }}
        >
          <Box>
            <Typography
              component="h2"
              sx={{ color: css(p.texte), fontWeight: 700, fontSize: 18, overflowWrap: 'anywhere' }}
            >
              {f.client.nomAffiche}
            </Typography>
            <Typography sx={{ color: css(p.texteDoux) }}>{f.client.telephone}</Typography>
          </Box>
          <Box
            component="dl"
            sx={{ m: 0, p: 2, borderRadius: 2, bgcolor: css(p.primaire, 0.06), display: 'grid', gap: 1 }}
          >
            {chiffresClient(f).map(([libelle, valeur]) => (
              <Box key={libelle} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
                <Typography component="dt" sx={{ color: css(p.texteDoux), fontSize: 14 }}>
                  {libelle}
                </Typography>
                <Typography component="dd" sx={{ m: 0, color: css(p.texte), fontSize: 14 }}>
                  {valeur}
                </Typography>
              </Box>
            ))}
          </Box>
          <Box>
            <TextField
              label="Note sur le client"
              multiline
              minRows={3}
              fullWidth
              value={model.note}
              disabled={!model.peutNoter}
              onChange={(e) => model.ecrireNote(e.target.value)}
              helperText={`${[...model.note].length} / ${NOTE_MAX.toLocaleString('fr-FR')}`}
            />
            {model.peutNoter && (
              <Button
                variant="contained"
                disabled={!model.noteModifiee || model.enregistrement}
                onClick={() => void model.enregistrerNote()}
                sx={{ mt: 1, minHeight: 40, bgcolor: css(p.primaire), color: css(p.surPrimaire) }}
              >
                {model.enregistrement ? <CircularProgress size={20} thickness={2} /> : 'Enregistrer la note'}
              </Button>
            )}
          </Box>
          <Box component="section" aria-label="Rendez-vous du client">
            <Typography component="h3" sx={{ color: css(p.texteDoux), fontSize: 13, fontWeight: 600, mb: 1 }}>
              RENDEZ-VOUS
            </Typography>
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {f.rdvs.map((r) => (
                <Card component="li" key={r.id} variant="outlined" sx={{ mb: 1, bgcolor: css(p.surface) }}>
                  <CardActionArea
                    onClick={() => void model.ouvrirRdv(r.id)}
                    sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}
                  >
                    <Box
                      sx={{ width: 4, alignSelf: 'stretch', borderRadius: 1, bgcolor: css(r.statut.couleur) }}
                    />
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ color: css(p.texte), fontSize: 15 }}>
                        {r.dateHeure === undefined
                          ? 'Date à définir'
                          : formatFr(r.dateHeure, 'EEE d MMM yyyy · HH:mm')}
                      </Typography>
                      <Typography sx={{ color: css(p.texteDoux), fontSize: 13 }}>
                        {r.statut.libelle}
                      </Typography>
                    </Box>
                    <ChevronRight sx={{ color: css(p.texteDoux) }} />
                  </CardActionArea>
                </Card>
              ))}
            </Box>
          </Box>
        </Box>
      )}
    </Box>
  );
}
