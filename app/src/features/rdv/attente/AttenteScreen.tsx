/*
 * Draws the waiting list of one practice: freed slots on top, then the entry form when it is open,
 * then the entries themselves. The outer component builds a model from the session and the UI
 * services, and the inner view only reads that model and calls its methods, so a test can mount
 * the view with a model of its own. No component here keeps state: what is typed, loaded or
 * refused lives in the model, which notifies the view to draw again. The same entry right and the
 * same busy flag rule the booking, adding and removing buttons.
 */
import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AttenteApi, type EntreeAttente } from '../../../core/api/attenteApi';
import { useListenable } from '../../../core/observable/useListenable';
import { css } from '../../../core/theme/couleur';
import { heureMinute } from '../../../core/utils/datesFr';
import { BarreEcran } from '../../../shared/BarreEcran';
import { BusyButton } from '../../../shared/BusyButton';
import { AttenteCentree } from '../../../shared/CorpsListe';
import { useSession, useUi } from '../../../ui/context';
import { usePalette } from '../../../ui/usePalette';
import { useScreenModel } from '../../../ui/useScreenModel';
import { AttenteModel } from './AttenteModel';
import { jourCourt, LIBELLES_ETAT, libelleEvenement, libelleMoments, texteCreneauLibere } from './regles';

/** "Liste d'attente", from the day list's menu, or from a freed day's banner with that day's slots on top. */
export function AttenteScreen({ jour }: { jour?: Date }) {
  // The session supplies the API client, the right to enter appointments and the appointment
  // store; the model receives just these pieces, never the session itself.
  const session = useSession();
  const ui = useUi();
  // The model's dependencies are gathered in a factory, so building it is left to the hook rather
  // than done on each render of this component. Without `jour` the screen is the plain list opened
  // from the menu.
  const model = useScreenModel(
    () =>
      new AttenteModel({
        api: new AttenteApi(session.api),
        ui,
        droitSaisie: session.droitSaisie,
        jour,
        // Wrapped in an arrow so that `synchroniser` keeps its store as `this`. `void` drops the
        // promise: the model can ask for a sync but cannot wait for it or see it fail.
        synchroniser: () => void session.rdvStore.synchroniser(),
      }),
  );
  return <AttenteVue model={model} />;
}

/**
 * The slots, the form and the list are drawn independently, so a list that is still loading or has
 * failed does not hide a freed slot or a half-filled form. A slot at 10:00 with two entries reads
 * "10:00 — 2 personnes en liste d'attente pour ce créneau", with one line per person below it.
 * "Ajouter" leaves the bar while the form is open, and "Réserver" passes both the entry's id and
 * the slot, since the same person may stand under several slots.
 */
export function AttenteVue({ model }: { model: AttenteModel }) {
  // The only subscription in this tree. `Carte` and `Formulaire` get the same model object on
  // every render and follow its changes only because this component draws them again; wrapping
  // them in `memo` would freeze them on old values.
  useListenable(model);
  const p = usePalette();
  // For the list, `entrees` is tested before `erreur`. Undefined entries mean nothing has loaded
  // yet: the retry button if an error is set, the waiting sign otherwise. An empty array is a real
  // answer and gets its own sentence. Once entries are there, an error no longer replaces them.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: css(p.fond) }}>
      <BarreEcran
        titre="Liste d'attente"
        actions={
          model.peutSaisir && !model.formulaire ? (
            <Button color="inherit" startIcon={<Add />} onClick={() => model.ouvrirFormulaire()}>
              Ajouter
            </Button>
          ) : undefined
        }
      />
      <Box sx={{ p: 2, maxWidth: 560, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {model.creneaux.map((c) => (
          <Box
            key={c.debut.toISOString()}
            component="section"
            aria-label={`Créneau libéré à ${heureMinute(c.debut)}`}
            sx={{ p: 1.75, borderRadius: '12px', bgcolor: css(p.primaire, 0.1) }}
          >
            <Typography sx={{ fontWeight: 600, color: css(p.texte) }}>
              {heureMinute(c.debut)} — {texteCreneauLibere(c.entrees.length)}
            </Typography>
            {c.entrees.map((e) => (
              <Box key={e.id} sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
                <Typography sx={{ flex: 1, color: css(p.texte) }}>
                  {e.clientNom} · {e.clientTelephone}
                </Typography>
                {model.peutSaisir && (
                  <BusyButton busy={model.occupe} onClick={() => void model.reserver(e.id, c)}>
                    Réserver
                  </BusyButton>
                )}
              </Box>
            ))}
          </Box>
        ))}
        {model.formulaire && <Formulaire model={model} />}
        {model.entrees === undefined ? (
          model.erreur ? (
            <Box sx={{ textAlign: 'center', mt: 4 }}>
              <Typography sx={{ color: css(p.texteDoux) }}>
                Impossible de charger la liste d’attente.
              </Typography>
              <Button onClick={() => void model.charger()}>Réessayer</Button>
            </Box>
          ) : (
            <AttenteCentree />
          )
        ) : model.entrees.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: css(p.texteDoux), mt: 4 }}>
            Personne sur la liste d’attente.
          </Typography>
        ) : (
          <Box
            component="ul"
            sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}
          >
            {model.entrees.map((e) => (
              <Carte key={e.id} model={model} entree={e} />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * One entry with its contact, half-days, state and history. "Retirer" needs both the entry right
 * and the state `active`: an entry that is `servie`, `retiree` or `expiree` stays readable but has
 * no action. The history keys join the instant in milliseconds to the event name, so two different
 * events recorded at the same instant still get distinct keys.
 */
function Carte({ model, entree: e }: { model: AttenteModel; entree: EntreeAttente }) {
  const p = usePalette();
  return (
    <Box
      component="li"
      aria-label={e.clientNom}
      sx={{
        p: 1.75,
        borderRadius: '12px',
        bgcolor: css(p.surface),
        border: `1px solid ${css(p.primaire, 0.2)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ fontWeight: 600, color: css(p.texte), flex: 1 }}>{e.clientNom}</Typography>
        <Typography sx={{ fontSize: 13, color: css(p.texteDoux) }}>{LIBELLES_ETAT[e.etat]}</Typography>
      </Box>
      <Typography sx={{ fontSize: 14, color: css(p.texte) }}>
        {e.clientTelephone} · {libelleMoments(e.moments)}
        {e.plusTot ? ' · le plus tôt possible' : ''}
      </Typography>
      <Box component="ol" sx={{ m: 0, mt: 0.5, pl: 2.5, color: css(p.texteDoux), fontSize: 13 }}>
        {e.historique.map((h) => (
          <li key={`${h.at.getTime()}-${h.evenement}`}>{libelleEvenement(h)}</li>
        ))}
      </Box>
      {model.peutSaisir && e.etat === 'active' && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button disabled={model.occupe} onClick={() => void model.retirer(e)}>
            Retirer
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * A controlled form: each field shows the model's value and sends every change back through it, so
 * a value the model alters appears at once. A checkbox ignores its event and asks the model to
 * toggle; its tick is then read back with `aMoment` for the same day key and half-day. Saving goes
 * through the form's submit, so Enter in a text field works like the button, while "Annuler" is a
 * plain button and does not submit.
 */
function Formulaire({ model }: { model: AttenteModel }) {
  const p = usePalette();
  return (
    <Box
      component="form"
      aria-label="Nouvelle entrée"
      onSubmit={(ev) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // model and all that was typed.
        ev.preventDefault();
        // Nothing waits for the result here, so a refusal reaches the user only through the model,
        // as the `erreurSaisie` text shown with the alert role.
        void model.enregistrer();
      }}
      sx={{
        p: 1.75,
        borderRadius: '12px',
        bgcolor: css(p.surface),
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <TextField
        label="Nom du client"
        value={model.nom}
        onChange={(ev) => model.saisir('nom', ev.target.value)}
      />
      <TextField
        label="Téléphone"
        type="tel"
        value={model.telephone}
        onChange={(ev) => model.saisir('telephone', ev.target.value)}
      />
      <FormControlLabel
        control={<Checkbox checked={model.plusTot} onChange={() => model.basculerPlusTot()} />}
        label="Le plus tôt possible"
      />
      <Typography sx={{ fontWeight: 600, color: css(p.texte) }}>Jours possibles</Typography>
      <Box sx={{ maxHeight: 280, overflowY: 'auto' }}>
        {model.jours.map((j) => (
          <Box key={j} role="group" aria-label={jourCourt(j)} sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ width: 72, color: css(p.texte) }}>{jourCourt(j)}</Typography>
            <FormControlLabel
              control={
                <Checkbox
                  checked={model.aMoment(j, 'matin')}
                  onChange={() => model.basculerMoment(j, 'matin')}
                />
              }
              label="Matin"
            />
            <FormControlLabel
              control={
                <Checkbox
                  checked={model.aMoment(j, 'apres_midi')}
                  onChange={() => model.basculerMoment(j, 'apres_midi')}
                />
              }
              label="Après-midi"
            />
          </Box>
        ))}
      </Box>
      {model.erreurSaisie && (
        <Typography role="alert" sx={{ color: css(p.texte), fontSize: 14 }}>
          {model.erreurSaisie}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => model.fermerFormulaire()}>Annuler</Button>
        <BusyButton busy={model.occupe} type="submit">
          Enregistrer
        </BusyButton>
      </Box>
    </Box>
  );
}
