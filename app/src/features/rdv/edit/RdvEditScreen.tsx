/*
 * Shows the form for editing an appointment, alone or with the following ones of its series. The
 * outer component gathers the session, the interface and the navigator and builds the model; the
 * inner one draws whatever model it is given. Typing goes to the model's setters, the model
 * announces the change, and the form is drawn again from its fields, so the inputs hold no state
 * of their own. Submitting calls enregistrer, and a successful edit closes the screen through the
 * navigator.
 */
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { SerieApi } from '../../../core/api/serieApi';
import type { Rdv } from '../../../core/models/rdv';
import { useListenable } from '../../../core/observable/useListenable';
import { css } from '../../../core/theme/couleur';
import { BarreEcran } from '../../../shared/BarreEcran';
import { BusyButton } from '../../../shared/BusyButton';
import { useNavigator, useSession, useUi } from '../../../ui/context';
import { usePalette } from '../../../ui/usePalette';
import { useScreenModel } from '../../../ui/useScreenModel';
import { LONGUEURS_CREATION as L } from '../create/RdvCreateModel';
import { RdvEditModel } from './RdvEditModel';

/**
 * A number like the palette's colours, so it has to go through css() before use in a style.
 */
const ROUGE_MESSAGE = 0xffc0392b;

/** "Modifier" from the detail: closes with true once the service took the edit. */
export function RdvEditScreen({ rdv, suivants = false }: { rdv: Rdv; suivants?: boolean }) {
  const session = useSession();
  const ui = useUi();
  const navigator = useNavigator();
  // The suivants key is added only when asked for, because its presence is what makes the model
  // send the edit to the whole rest of the series and changes the title.
  const model = useScreenModel(
    () =>
      new RdvEditModel({
        session,
        ui,
        rdv,
        // Hands true to the navigator, so whoever opened the screen can tell that the edit was
        // made.
        fermer: (modifie) => navigator.pop(modifie),
        ...(suivants ? { suivants: new SerieApi(session.api) } : {}),
      }),
  );
  return <RdvEditVue model={model} />;
}

export function RdvEditVue({ model }: { model: RdvEditModel }) {
  // The model changes its fields in place, which React does not notice; without this subscription
  // typed text and errors would not appear.
  useListenable(model);
  const p = usePalette();
  // The errors come from the last attempt to save. The setters do not clear them, so a corrected
  // field stays red until the next submit.
  const e = model.erreurs;
  return (
    <Box sx={{ minHeight: '100%', bgcolor: css(p.fond) }}>
      <BarreEcran titre={model.suivants ? 'Modifier celui-ci et les suivants' : 'Modifier le rendez-vous'} />
      <Box
        component="form"
        noValidate
        onSubmit={(ev) => {
          // Keeps the browser from submitting the form itself and reloading the page. With
          // noValidate its built-in checks are off too, leaving validation to the model.
          ev.preventDefault();
          // The promise is not awaited: a refusal by the service ends up in the model's state or a
          // message, and a second submit during the sending is ignored there.
          void model.enregistrer();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, maxWidth: 560, mx: 'auto' }}
      >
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
          onChange={(ev) => model.setTelephone(ev.target.value)}
          error={e.telephone !== undefined}
          helperText={e.telephone ?? 'Le client recevra les SMS sur ce numéro.'}
          slotProps={{ htmlInput: { inputMode: 'tel', autoComplete: 'off', maxLength: L.telephone } }}
        />
        <TextField
          select
          label="Durée"
          value={model.duree}
          onChange={(ev) => {
            // Only a positive whole number is passed on: "45" gives 45, while an empty value
            // becomes 0 and is passed as undefined, for which setDuree keeps the current length.
            const valeur = Number(ev.target.value);
            model.setDuree(Number.isInteger(valeur) && valeur > 0 ? valeur : undefined);
          }}
        >
          {model.durees.map((d) => (
            <MenuItem key={d} value={d}>
              {`${d} min`}
            </MenuItem>
          ))}
        </TextField>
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
          Enregistrer
        </BusyButton>
      </Box>
    </Box>
  );
}
