/*
 * Draws the form that creates or edits an assistant account and wires it to its model. The outer
 * component builds the model from the session, the platform's random source and the navigator; the
 * inner one only renders a model it is given. Keystrokes and switches go to the model, which
 * replaces its values and announces the change, and the view then draws again from them.
 * Submitting goes through the model as well, and its result leaves with the navigator's pop.
 */
import Autorenew from '@mui/icons-material/Autorenew';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { FormEvent, ReactNode } from 'react';
import type { Afs } from '../../core/api/afsApi';
import { useListenable } from '../../core/observable/useListenable';
import { css } from '../../core/theme/couleur';
import { BarreEcran } from '../../shared/BarreEcran';
import { BusyButton } from '../../shared/BusyButton';
import { LigneSwitch } from '../../shared/ControlesRappels';
import { useNavigator, usePlatform, useSession, useUi } from '../../ui/context';
import { usePalette } from '../../ui/usePalette';
import { useScreenModel } from '../../ui/useScreenModel';
import { AfsFormModel } from './AfsFormModel';
import type { ChampAfs } from './afs';

/** The red of a service refusal above the button. */
const ROUGE_ERREUR = 0xffc0392b;

/**
 * With a record the screen edits that account; without one it creates an account. The choice is
 * made when the model is constructed, because its creation flag is readonly.
 */
export function AfsFormScreen({ fiche }: { fiche?: Afs }) {
  const session = useSession();
  const ui = useUi();
  const navigator = useNavigator();
  const { random } = usePlatform();
  const model = useScreenModel(
    () =>
      new AfsFormModel({
        afsApi: session.afsApi,
        ui,
        random,
        // The model calls this only after the service has accepted, so a refusal leaves the screen
        // open with what was typed.
        fermer: (resultat) => navigator.pop(resultat),
        ...(fiche === undefined ? {} : { fiche }),
      }),
  );
  return <AfsFormVue model={model} />;
}

/**
 * Takes a ready-made model and reads no session or navigator, so everything it shows comes from
 * the model and the palette.
 */
export function AfsFormVue({ model }: { model: AfsFormModel }) {
  // The model is one object changed in place, so its reference never tells React that something
  // moved; this subscription is what triggers a new render after each change.
  useListenable(model);
  const p = usePalette();
  const v = model.valeurs;
  const envoyer = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, losing the model's
    // state. The promise can be left alone, since the model catches a refused call and shows it as
    // its own message.
    event.preventDefault();
    void model.soumettre();
  };
  // A plain function called during render, not a component: a component defined here would be a
  // new type at each render, and React would remount the input and drop the focus at every
  // keystroke.
  const champ = (
    c: ChampAfs,
    label: string,
    options: {
      /**
       * Gives way to the refusal message when the field has one, and comes back once the user
       * types in that field.
       */
      aide?: string;
      type?: 'text' | 'tel';
      placeholder?: string;
      /**
       * For names: capitalises each word and leaves the browser's correction on. Without it,
       * capitals, autocorrection and spell checking are off, so that an identifier or a password
       * is not altered while it is typed.
       */
      mots?: boolean;
      disabled?: boolean;
      /**
       * Placed inside the field at its end; the input slot is left out altogether when there is
       * nothing to put there.
       */
      fin?: ReactNode;
    } = {},
  ) => {
    // Undefined when the field was not refused, which drives both the red state and the choice of
    // helper text.
    const erreur = model.erreurs[c];
    return (
      <TextField
        label={label}
        type={options.type ?? 'text'}
        value={v[c]}
        onChange={(event) => model.saisir(c, event.target.value)}
        placeholder={options.placeholder}
        error={erreur !== undefined}
        helperText={erreur ?? options.aide}
        disabled={options.disabled}
        fullWidth
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: {
            inputMode: options.type === 'tel' ? 'tel' : 'text',
            autoCapitalize: options.mots ? 'words' : 'none',
            ...(options.mots ? {} : { autoCorrect: 'off', spellCheck: false }),
          },
          ...(options.fin ? { input: { endAdornment: options.fin } } : {}),
        }}
      />
    );
  };
  // The form sets noValidate so that the model's messages, not the browser's bubbles, report a bad
  // field. The password exists only in creation and the active switch only in an edit, while the
  // identifier stays visible but locked in an edit. The regenerate button does not submit, because
  // Material UI gives its buttons the type "button" by default. Switches are locked while a call
  // runs, and the alert role lets screen readers announce a refusal when it appears.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(p.fond) }}>
      <BarreEcran titre={model.creation ? 'Nouvel(le) assistant(e)' : "Modifier l'assistant(e)"} />
      <Box
        component="form"
        noValidate
        onSubmit={envoyer}
        sx={{
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          maxWidth: 560,
          width: '100%',
          mx: 'auto',
        }}
      >
        {champ('nom', 'Nom *', { mots: true })}
        {champ('prenom', 'Prénom', { mots: true })}
        {champ('identifiant', 'Identifiant *', {
          aide: model.creation
            ? 'Utilisé pour la connexion (ex. fatima).'
            : "L'identifiant n'est pas modifiable.",
          disabled: !model.creation,
        })}
        {model.creation &&
          champ('motDePasse', 'Mot de passe *', {
            aide: 'Généré automatiquement — modifiable (8 caractères min.).',
            fin: (
              <InputAdornment position="end">
                <Tooltip title="Régénérer">
                  <IconButton aria-label="Régénérer" edge="end" onClick={() => model.regenerer()}>
                    <Autorenew />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          })}
        {champ('telephone', 'Téléphone (optionnel)', { type: 'tel', placeholder: '05 / 06 / 07…' })}
        <Typography component="h2" sx={{ mt: 1, fontWeight: 600, color: css(p.texte) }}>
          Droits
        </Typography>
        <LigneSwitch
          titre="Droit de saisie des RDV"
          sousTitre="Peut créer des rendez-vous pour le cabinet."
          valeur={v.droitSaisie}
          disabled={model.occupe}
          onChange={(x) => model.basculer('droitSaisie', x)}
        />
        <LigneSwitch
          titre="Droit d'envoi des SMS"
          sousTitre="Peut valider les RDV qui déclenchent un SMS client."
          valeur={v.droitEnvoiSms}
          disabled={model.occupe}
          onChange={(x) => model.basculer('droitEnvoiSms', x)}
        />
        {!model.creation && (
          <LigneSwitch
            titre="Compte actif"
            sousTitre="Désactivé : la connexion est refusée."
            valeur={v.actif}
            disabled={model.occupe}
            onChange={(x) => model.basculer('actif', x)}
          />
        )}
        {model.erreur !== undefined && (
          <Typography role="alert" sx={{ mt: 1.5, color: css(ROUGE_ERREUR), fontSize: 14 }}>
            {model.erreur}
          </Typography>
        )}
        <BusyButton
          type="submit"
          busy={model.occupe}
          fullWidth
          sx={{
            height: 48,
            bgcolor: css(p.primaire),
            color: css(p.surPrimaire),
            '&:hover': { bgcolor: css(p.primaireFonce) },
          }}
        >
          {model.creation ? 'Créer le compte' : 'Enregistrer'}
        </BusyButton>
      </Box>
    </Box>
  );
}
