/*
 * Draws the password form from MotDePasseModel. MotDePasseScreen builds the model with the
 * session's authApi and a way back, and MotDePasseVue lays out one input per entry of CHAMPS. The
 * inputs are controlled: each keystroke goes to saisir and comes back through valeurs, while
 * submitting calls enregistrer, which may fill erreurs.
 */
import TextField from '@mui/material/TextField';
import type { FormEvent } from 'react';
import { useListenable } from '../../core/observable/useListenable';
import { BoutonPalette } from '../../shared/BoutonPalette';
import { Colonne, EcranEditeur } from '../../shared/Colonne';
import { useNavigator, useSession, useUi } from '../../ui/context';
import { usePalette } from '../../ui/usePalette';
import { useScreenModel } from '../../ui/useScreenModel';
import { type ChampMotDePasse, MotDePasseModel } from './MotDePasseModel';

/**
 * In display order. Each champ is the key into both valeurs and erreurs, and the autoComplete
 * words let a password manager offer the old password in the first field and a new one in the
 * other two.
 */
const CHAMPS: readonly { champ: ChampMotDePasse; label: string; autoComplete: string; aide?: string }[] = [
  { champ: 'actuel', label: 'Mot de passe actuel', autoComplete: 'current-password' },
  {
    champ: 'nouveau',
    label: 'Nouveau mot de passe',
    autoComplete: 'new-password',
    aide: '8 caractères minimum',
  },
  { champ: 'confirmation', label: 'Nouveau mot de passe (confirmation)', autoComplete: 'new-password' },
];

export function MotDePasseScreen() {
  const session = useSession();
  const ui = useUi();
  const navigator = useNavigator();
  const model = useScreenModel(
    () => new MotDePasseModel({ authApi: session.authApi, ui, fermer: () => navigator.pop() }),
  );
  return <MotDePasseVue model={model} />;
}

export function MotDePasseVue({ model }: { model: MotDePasseModel }) {
  useListenable(model);
  const p = usePalette();
  const envoyer = (event: FormEvent) => {
    // The browser's own submit would load a page and lose the model with its typed texts.
    event.preventDefault();
    void model.enregistrer();
  };
  return (
    <EcranEditeur titre="Mot de passe" chargement={false}>
      <Colonne onSubmit={envoyer}>
        {CHAMPS.map((c) => {
          // An error takes the place of the help text: "8 caractères minimum" shows under the new
          // password until a save refuses it.
          const erreur = model.erreurs[c.champ];
          return (
            <TextField
              key={c.champ}
              label={c.label}
              type="password"
              autoComplete={c.autoComplete}
              value={model.valeurs[c.champ]}
              onChange={(event) => model.saisir(c.champ, event.target.value)}
              error={erreur !== undefined}
              helperText={erreur ?? c.aide}
              fullWidth
              slotProps={{ htmlInput: { maxLength: 200 } }}
            />
          );
        })}
        <BoutonPalette palette={p} type="submit" occupe={model.occupe}>
          Changer le mot de passe
        </BoutonPalette>
      </Colonne>
    </EcranEditeur>
  );
}
