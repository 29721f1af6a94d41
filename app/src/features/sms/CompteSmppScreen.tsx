import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import type { FormEvent } from 'react';
import { SmsApi } from '../../core/api/smsApi';
import { useListenable } from '../../core/observable/useListenable';
import { Couleurs, css } from '../../core/theme/couleur';
import { BoutonPalette } from '../../shared/BoutonPalette';
import { Colonne, EcranEditeur } from '../../shared/Colonne';
import { useNavigator, useSession, useUi } from '../../ui/context';
import { usePalette } from '../../ui/usePalette';
import { useScreenModel } from '../../ui/useScreenModel';
import { CompteSmppModel } from './CompteSmppModel';
import type { ChampCompte } from './compteSmpp';

/** "Compte opérateur (SMPP)": the practice's own account, closing with true once saved or removed. */
export function CompteSmppScreen() {
  const session = useSession();
  const ui = useUi();
  const navigator = useNavigator();
  const model = useScreenModel(
    () =>
      new CompteSmppModel({
        smsApi: new SmsApi(session.api),
        ui,
        session,
        fermer: () => navigator.pop(true),
      }),
  );
  return <CompteSmppVue model={model} />;
}

const CHAMPS: readonly { champ: ChampCompte; label: string; aide?: string; type: 'text' | 'password' }[] = [
  {
    champ: 'hote',
    label: 'Serveur (hôte) *',
    aide: 'Donné par votre opérateur, ex. smpp.operateur.dz',
    type: 'text',
  },
  { champ: 'port', label: 'Port *', type: 'text' },
  { champ: 'systemId', label: 'Identifiant (system id) *', type: 'text' },
  { champ: 'motDePasse', label: 'Mot de passe', type: 'password' },
  { champ: 'source', label: 'Expéditeur *', aide: 'Nom ou numéro affiché au client.', type: 'text' },
  { champ: 'debit', label: 'Débit (SMS par seconde) *', type: 'text' },
];

export function CompteSmppVue({ model }: { model: CompteSmppModel }) {
  useListenable(model);
  const p = usePalette();
  const envoyer = (event: FormEvent) => {
    event.preventDefault();
    void model.enregistrer();
  };
  return (
    <EcranEditeur titre="Compte opérateur (SMPP)" chargement={model.chargement}>
      <Colonne onSubmit={envoyer}>
        {CHAMPS.map((c) => {
          const erreur = model.erreurs[c.champ];
          const aide =
            c.champ === 'motDePasse' && model.enregistre
              ? 'Laissez vide pour garder le mot de passe enregistré.'
              : c.aide;
          return (
            <TextField
              key={c.champ}
              label={c.label}
              type={c.type}
              value={model.valeurs[c.champ]}
              onChange={(event) => model.saisir(c.champ, event.target.value)}
              error={erreur !== undefined}
              helperText={erreur ?? aide}
              autoComplete={c.type === 'password' ? 'new-password' : 'off'}
              fullWidth
              slotProps={{
                inputLabel: { shrink: true },
                htmlInput: { inputMode: c.champ === 'port' || c.champ === 'debit' ? 'numeric' : 'text' },
              }}
            />
          );
        })}
        <FormControlLabel
          control={
            <Switch checked={model.valeurs.tls} onChange={(e) => model.saisir('tls', e.target.checked)} />
          }
          label="Connexion chiffrée (TLS)"
        />
        <BoutonPalette palette={p} type="submit" occupe={model.occupe}>
          Enregistrer
        </BoutonPalette>
        {model.enregistre && (
          <Button sx={{ color: css(Couleurs.rouge) }} onClick={() => void model.supprimer()}>
            Supprimer le compte
          </Button>
        )}
      </Colonne>
    </EcranEditeur>
  );
}
