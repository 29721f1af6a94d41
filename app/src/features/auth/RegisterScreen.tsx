/*
 * Draws the registration form and ties its controls to a model that holds the texts, the working
 * mode, the messages and the busy state. Typing goes to the model at once, while validation waits
 * for the submit, by button or by Enter. The page around the fields supplies the form element,
 * which is what makes the submit button work. After a press, the messages and the spinner are read
 * back from the model.
 */
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { BusyButton } from '../../shared/BusyButton';
import { LogoMark } from '../../shared/LogoMark';
import { useNavigator, useSession } from '../../ui/context';
import { usePalette } from '../../ui/usePalette';
import { useScreenModelVu } from '../../ui/useScreenModel';
import { LONGUEURS_INSCRIPTION } from './longueurs';
import { MessageErreur } from './MessageErreur';
import { PageFormulaire } from './PageFormulaire';
import { type FormulaireInscription, MODES_TRAVAIL, RegisterModel, type TypeRdv } from './RegisterModel';

/**
 * Narrows a plain string by looking it up in MODES_TRAVAIL, the list that also fills the menu, so
 * a mode added there is accepted here without another change.
 */
function estTypeRdv(valeur: string): valeur is TypeRdv {
  return MODES_TRAVAIL.some((m) => m.valeur === valeur);
}

/** A new practitioner's account; once created, the gate shows the configuration wizard. */
export function RegisterScreen() {
  const session = useSession();
  const navigator = useNavigator();
  const p = usePalette();
  // Nothing else in this component listens to the model, so the redraws after typing, a validation
  // or an answer depend on this hook.
  const m = useScreenModelVu(() => new RegisterModel({ session, navigator }));

  // Labels carry their own asterisk: `required` would make MUI add a second one.
  const champ = (nom: keyof FormulaireInscription, htmlInput: { inputMode?: 'tel' | 'email' } = {}) => ({
    value: m.champs[nom],
    // Besides storing the text, modifier drops this field's message, so an error disappears at the
    // first keystroke.
    onChange: (e: { target: { value: string } }) => m.modifier(nom, e.target.value),
    fullWidth: true,
    slotProps: { htmlInput: { ...htmlInput, maxLength: LONGUEURS_INSCRIPTION[nom] } },
  });

  // The promise can be dropped, since inscrire turns a refusal into the model's erreur. The fields
  // stay editable while it runs, but what is sent was copied at the press.
  return (
    <PageFormulaire titre="Créer un compte" onSubmit={() => void m.inscrire()}>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <LogoMark taille={56} couleurFond={p.primaire} couleurCoche={p.surPrimaire} />
      </Box>
      <TextField
        {...champ('telephone', { inputMode: 'tel' })}
        label="Téléphone *"
        placeholder="0X XX XX XX XX"
        type="tel"
        autoComplete="tel"
        error={m.erreurs.telephone !== undefined}
        helperText={m.erreurs.telephone}
      />
      <TextField
        {...champ('motDePasse')}
        label="Mot de passe *"
        type="password"
        autoComplete="new-password"
        error={m.erreurs.motDePasse !== undefined}
        helperText={m.erreurs.motDePasse ?? '8 caractères minimum'}
      />
      <TextField
        {...champ('nom')}
        label="Nom *"
        autoComplete="family-name"
        error={m.erreurs.nom !== undefined}
        helperText={m.erreurs.nom}
      />
      <TextField {...champ('prenom')} label="Prénom" autoComplete="given-name" />
      <TextField {...champ('metier')} label="Métier (médecin, avocat, artisan…)" />
      <TextField
        // A text input rather than type="email": the browser would trim and check it on its own.
        {...champ('email', { inputMode: 'email' })}
        label="Email"
        autoComplete="email"
        error={m.erreurs.email !== undefined}
        helperText={m.erreurs.email}
      />
      <TextField
        select
        fullWidth
        label="Mode de travail"
        value={m.typeRdv}
        onChange={(e) => {
          // The select hands over a plain string; the guard narrows it without a cast, and a value
          // outside the list leaves the mode as it was.
          if (estTypeRdv(e.target.value)) m.choisirTypeRdv(e.target.value);
        }}
      >
        {MODES_TRAVAIL.map((mode) => (
          <MenuItem key={mode.valeur} value={mode.valeur}>
            {mode.libelle}
          </MenuItem>
        ))}
      </TextField>
      <MessageErreur texte={m.erreur} />
      <BusyButton type="submit" busy={m.busy}>
        Créer mon compte
      </BusyButton>
    </PageFormulaire>
  );
}
