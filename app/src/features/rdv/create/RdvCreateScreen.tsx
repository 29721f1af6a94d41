/*
 * Draws the appointment-creation form and wires it to its model, which holds the field values, the
 * errors and the loaded day. The outer component builds the model from the session, the dialogs
 * and the navigator, then hands it to a view that needs nothing else. Edits and taps go to the
 * model's methods, and the view redraws from the model's fields when the model notifies. Two
 * things stay outside that loop: the references that put the phone caret back, and the series
 * editor's view, fetched on demand.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useLayoutEffect, useRef } from 'react';
import { SerieApi } from '../../../core/api/serieApi';
import { useListenable } from '../../../core/observable/useListenable';
import { css } from '../../../core/theme/couleur';
import { BarreEcran } from '../../../shared/BarreEcran';
import { BusyButton } from '../../../shared/BusyButton';
import { LigneSwitch } from '../../../shared/ControlesRappels';
import { sourceAgenda } from '../../../state/agendaSemaine';
import { useNavigator, useSession, useUi } from '../../../ui/context';
import { usePalette } from '../../../ui/usePalette';
import { useScreenModel } from '../../../ui/useScreenModel';
import {
  DUREES,
  heureDe,
  LONGUEURS_CREATION as L,
  libelleDate,
  libelleHeure,
  RdvCreateModel,
  sansBlancs,
} from './RdvCreateModel';

/**
 * Fixed colour of the failure message above the button; it does not come from the palette, so a
 * palette change leaves it as it is.
 */
const ROUGE_MESSAGE = 0xffc0392b;

// Loaded when "Répéter" is first switched on, with the editor's model.
const EditeurSerieVue = lazy(() => import('./serie/EditeurSerieVue'));

/** The new-appointment form, opened from the day list; closes with true once the service created it. */
export function RdvCreateScreen({
  jourPropose,
  heurePropose,
}: {
  jourPropose: Date;
  /**
   * Kept only when the proposed day is kept: for a day before today the model starts with neither
   * date nor time, and both buttons ask for a choice.
   */
  heurePropose?: { hour: number; minute: number };
}) {
  const session = useSession();
  const ui = useUi();
  const navigator = useNavigator();
  // The model's constructor reads the proposed day and time once, as starting values; what the
  // user picks afterwards lives in the model alone. Because the series dependencies are supplied
  // here, peutRepeter is true and the "Répéter" switch is shown.
  const model = useScreenModel(
    () =>
      new RdvCreateModel({
        session,
        ui,
        jourPropose,
        heurePropose,
        // Reached only after a booking went through, and not if the screen was closed while the
        // request was running, so the pop cannot remove another screen.
        fermer: (cree) => navigator.pop(cree),
        serie: {
          agenda: sourceAgenda(session),
          rdvApi: new SerieApi(session.api),
          // A function rather than a list, so each call reads what the store holds at that moment,
          // including appointments added since the form opened. A store without a list counts as
          // holding none.
          tenus: () => session.rdvStore.rdvs ?? [],
        },
      }),
  );
  return <RdvCreateVue model={model} />;
}

function Titre({ children }: { children: string }) {
  const p = usePalette();
  return (
    <Typography component="h2" sx={{ fontSize: 15, fontWeight: 600, color: css(p.texte), mt: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * The chosen day's free starts under the time buttons, a tap choosing one; after a taken slot, the nearest
 * ones instead. Nothing while the day's agenda is unknown.
 */
function Creneaux({ model }: { model: RdvCreateModel }) {
  // Has no subscription of its own: it is redrawn because its parent is. The model stays the same
  // object while its fields change, so wrapping this in React's memo would freeze the chips.
  const p = usePalette();
  const proches = model.creneauxProches.length > 0;
  // The nearest starts take precedence over the day's full list. Choosing a chip, a date or a time
  // empties them in the model, which brings the full list back.
  const liste = proches ? model.creneauxProches : model.libres;
  const jour = model.jourAgenda;
  // A loaded day with no free start still gets the "Aucun créneau" line when it has working hours
  // or is blocked; with neither there is nothing useful to say, so the section disappears.
  if (!proches && (jour === undefined || (liste.length === 0 && !jour.horaires && !jour.bloque))) return null;
  const titre = proches ? 'Créneaux libres les plus proches' : 'Créneaux libres ce jour';
  // Counted in minutes since midnight, the unit of the chips, so the two compare directly: 9:30
  // gives 9 * 60 + 30 = 570 and matches the chip whose value is 570.
  const choisie = model.heure === undefined ? undefined : model.heure.hour * 60 + model.heure.minute;
  return (
    <Box component="section" aria-label={titre}>
      <Typography sx={{ fontSize: 13, color: css(p.texteDoux), mb: 0.75 }}>
        {liste.length === 0 ? 'Aucun créneau libre ce jour.' : titre}
      </Typography>
      {liste.length > 0 && (
        <Box
          role="list"
          sx={{
            display: 'flex',
            gap: 1,
            overflowX: 'auto',
            pb: 0.5,
            ...(proches ? {} : { flexWrap: 'wrap' }),
          }}
        >
          {liste.map((m) => {
            const texte = libelleHeure(heureDe(m));
            // The nearest starts are all filled, to stand out as suggestions, so there the fill
            // does not mark the choice; aria-pressed below still compares with the chosen time.
            const actif = proches || m === choisie;
            return (
              <Chip
                key={m}
                role="listitem"
                label={texte}
                clickable
                onClick={() => model.choisirLibre(m)}
                variant={actif ? 'filled' : 'outlined'}
                aria-pressed={m === choisie}
                sx={
                  actif
                    ? {
                        bgcolor: css(p.primaire),
                        color: css(p.surPrimaire),
                        '&:hover': { bgcolor: css(p.primaireFonce) },
                      }
                    : { color: css(p.primaireFonce), borderColor: css(p.primaire, 0.5) }
                }
              />
            );
          })}
        </Box>
      )}
    </Box>
  );
}

export function RdvCreateVue({ model }: { model: RdvCreateModel }) {
  useListenable(model);
  const p = usePalette();
  const telephone = useRef<HTMLInputElement>(null);
  // A ref and not state: setting it must not cause a render, it only leaves a note for the effect
  // that follows the next one.
  const caretAuBout = useRef(false);

  // White space just typed or pasted was removed, so the caret's place is gone: it goes after the last digit.
  useLayoutEffect(() => {
    // The effect has no dependency list, so it runs after every render of the form; without this
    // test, typing in the middle of the number would throw the caret to the end each time.
    if (!caretAuBout.current) return;
    // Cleared before anything else, so one removal moves the caret once and a later render, from
    // another field for instance, leaves it alone.
    caretAuBout.current = false;
    const champ = telephone.current;
    // The caret is moved only while the phone field has the focus; the user may already be
    // elsewhere.
    if (champ && champ.ownerDocument.activeElement === champ) {
      const fin = champ.value.length;
      champ.setSelectionRange(fin, fin);
    }
  });

  // Filled by a submit that fails the checks. Editing a field drops its own entry, so its message
  // goes while the others stay.
  const e = model.erreurs;
  return (
    <Box sx={{ minHeight: '100%', bgcolor: css(p.fond) }}>
      <BarreEcran titre="Nouveau rendez-vous" />
      <Box
        component="form"
        noValidate
        onSubmit={(ev) => {
          // Without this the browser would send the form itself and reload the page, losing what
          // was typed.
          ev.preventDefault();
          // Runs for the button and for the Enter key alike; the model returns at once while a
          // request is under way, so a second press sends nothing.
          void model.submit();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, maxWidth: 560, mx: 'auto' }}
      >
        <Titre>Client</Titre>
        <TextField
          label="Nom *"
          value={model.nom}
          onChange={(ev) => model.setChamp('nom', ev.target.value)}
          error={e.nom !== undefined}
          helperText={e.nom}
          slotProps={{ htmlInput: { autoCapitalize: 'words', autoComplete: 'off', maxLength: L.nom } }}
        />
        <TextField
          label="Prénom"
          value={model.prenom}
          onChange={(ev) => model.setChamp('prenom', ev.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'words', autoComplete: 'off', maxLength: L.prenom } }}
        />
        <TextField
          label="Téléphone mobile *"
          placeholder="05 / 06 / 07…"
          type="tel"
          value={model.telephone}
          onChange={(ev) => {
            const saisi = ev.target.value;
            // Set before the model is told, since that call triggers the render whose effect reads
            // it. Typing "06 12" differs from its stripped form "0612", so the caret will move;
            // "0612" is unchanged and the caret stays where the user had it.
            caretAuBout.current = sansBlancs(saisi) !== saisi;
            model.setTelephone(saisi);
          }}
          error={e.telephone !== undefined}
          helperText={e.telephone ?? 'Le client recevra les SMS sur ce numéro.'}
          inputRef={telephone}
          slotProps={{ htmlInput: { inputMode: 'tel', autoComplete: 'off', maxLength: L.telephone } }}
        />
        {model.propositions.length > 0 && (
          <Box
            component="ul"
            aria-label="Clients connus"
            sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 0.5 }}
          >
            {model.propositions.map((c) => (
              <li key={c.telephone}>
                <Button
                  fullWidth
                  variant="text"
                  startIcon={<PersonOutlineOutlined />}
                  onClick={() => model.choisirClient(c)}
                  sx={{ justifyContent: 'flex-start', textTransform: 'none', color: css(p.texte) }}
                >
                  {`${c.nomAffiche} · ${c.telephone}`}
                </Button>
              </li>
            ))}
          </Box>
        )}

        <Titre>Créneau</Titre>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            variant="outlined"
            startIcon={<CalendarMonthOutlined />}
            onClick={() => void model.pickDate()}
            sx={{ flex: 1, minHeight: 48, textTransform: 'none' }}
          >
            {model.date ? libelleDate(model.date) : 'Choisir la date'}
          </Button>
          <Button
            variant="outlined"
            startIcon={<AccessTime />}
            onClick={() => void model.pickHeure()}
            sx={{ flex: 1, minHeight: 48, textTransform: 'none' }}
          >
            {model.heure ? libelleHeure(model.heure) : "Choisir l'heure"}
          </Button>
        </Box>
        <Creneaux model={model} />
        <TextField
          select
          label="Durée"
          value={model.duree}
          onChange={(ev) => {
            const valeur = Number(ev.target.value);
            // Anything but a positive whole number becomes undefined, which the model turns into
            // the initial length: an empty choice gives 0 and unreadable text gives NaN, and both
            // are refused here.
            model.setDuree(Number.isInteger(valeur) && valeur > 0 ? valeur : undefined);
          }}
        >
          {DUREES.map((d) => (
            <MenuItem key={d} value={d}>
              {`${d} min`}
            </MenuItem>
          ))}
        </TextField>

        {model.peutRepeter && (
          <LigneSwitch
            titre="Répéter"
            sousTitre="Le même client chaque semaine ou toutes les quelques semaines"
            valeur={model.repeter}
            disabled={model.envoi}
            onChange={() => void model.basculerRepeter()}
          />
        )}
        {model.repeter && model.serie !== undefined && (
          <Suspense fallback={null}>
            <EditeurSerieVue serie={model.serie} premier={model.date} />
          </Suspense>
        )}

        {model.modeMobile && (
          <>
            <Titre>Intervention</Titre>
            <TextField
              label="Adresse d'intervention *"
              placeholder="Rue, quartier, commune…"
              value={model.adresse}
              onChange={(ev) => model.setChamp('adresse', ev.target.value)}
              error={e.adresse !== undefined}
              helperText={e.adresse}
              slotProps={{ htmlInput: { autoCapitalize: 'sentences', maxLength: L.adresse } }}
            />
          </>
        )}

        <TextField
          label="Notes (optionnel)"
          multiline
          rows={3}
          value={model.notes}
          onChange={(ev) => model.setChamp('notes', ev.target.value)}
          slotProps={{ htmlInput: { maxLength: L.notes } }}
        />

        {model.message !== undefined && (
          <Typography role="alert" sx={{ color: css(ROUGE_MESSAGE), textAlign: 'center', fontSize: 14 }}>
            {model.message}
          </Typography>
        )}

        <BusyButton
          type="submit"
          busy={model.envoi}
          fullWidth
          sx={{
            minHeight: 48,
            bgcolor: css(p.primaire),
            color: css(p.surPrimaire),
            '&:hover': { bgcolor: css(p.primaireFonce) },
          }}
        >
          {model.libelleBouton}
        </BusyButton>
      </Box>
    </Box>
  );
}
