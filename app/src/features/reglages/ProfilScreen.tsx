/*
 * Lets a practitioner edit the profile and, where the service and device allow it, export the
 * practice's data. `PortailScreen`'s sibling pattern applies: `ProfilScreen` wires a `ProfilModel`
 * to the session, navigator and platform, and `ProfilVue` renders it. The form is generated from
 * the `CHAMPS` table, whose keys index both the model's values and its error messages. Typing goes
 * through `saisir`, and submitting the form calls `enregistrer`, which validates before sending.
 */
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import type { FormEvent } from 'react';
import { useListenable } from '../../core/observable/useListenable';
import { BoutonPalette } from '../../shared/BoutonPalette';
import { Colonne, EcranEditeur } from '../../shared/Colonne';
import { useNavigator, usePlatform, useSession, useUi } from '../../ui/context';
import { usePalette } from '../../ui/usePalette';
import { useScreenModel } from '../../ui/useScreenModel';
import { ProfilModel } from './ProfilModel';
import type { ChampProfil } from './profil';

export function ProfilScreen() {
  const session = useSession();
  const ui = useUi();
  const navigator = useNavigator();
  const platform = usePlatform();
  const model = useScreenModel(
    () =>
      new ProfilModel({
        fsApi: session.fsApi,
        session,
        ui,
        fermer: () => navigator.pop(),
        // Supplying this function is half of what makes the export button appear; `peutExporter`
        // also requires `exporter` on the service's API.
        partager: async (octets, nom) => {
          // The share call takes a path and not bytes, so the archive has to be written to a
          // temporary file first. A failure of either step rejects, and the model reports a failed
          // export.
          const chemin = await platform.tempFiles.write(nom, octets);
          const r = await platform.share.shareFile({
            path: chemin,
            mimeType: 'application/zip',
            text: 'Données Vorlane',
          });
          // Every result other than `'unavailable'` counts as handled, so the model shows its
          // message about an incapable device in that one case.
          return r !== 'unavailable';
        },
      }),
  );
  return <ProfilVue model={model} />;
}

interface Champ {
  champ: ChampProfil;
  label: string;
  placeholder?: string;
  /**
   * Help shown under the field; an error message takes its place while there is one.
   */
  aide?: string;
  /**
   * Serves as the input's type and also as its `inputMode`, which selects the on-screen keyboard.
   */
  type: 'text' | 'email' | 'tel';
  capitalisation?: 'words' | 'sentences';
}

/**
 * The order here is the order on screen. Each `champ` is also the React key of its field, so it
 * must appear once.
 */
const CHAMPS: readonly Champ[] = [
  { champ: 'nom', label: 'Nom *', type: 'text', capitalisation: 'words' },
  { champ: 'prenom', label: 'Prénom', type: 'text', capitalisation: 'words' },
  {
    champ: 'metier',
    label: 'Métier',
    placeholder: 'Médecin, avocat, coiffeur…',
    type: 'text',
    capitalisation: 'sentences',
  },
  { champ: 'email', label: 'E-mail', type: 'email' },
  {
    champ: 'telephone',
    label: 'Téléphone mobile',
    placeholder: '05 / 06 / 07…',
    aide: "Sert d'identifiant pour la connexion par mot de passe.",
    type: 'tel',
  },
  {
    champ: 'adresseCabinet',
    label: 'Adresse du cabinet',
    placeholder: 'Rue, commune, wilaya',
    aide: 'Affichée sur votre page de prise de rendez-vous.',
    type: 'text',
    capitalisation: 'sentences',
  },
  {
    champ: 'telephoneCabinet',
    label: 'Téléphone du cabinet',
    placeholder: '021 23 45 67',
    aide: 'Affiché sur votre page de prise de rendez-vous.',
    type: 'tel',
  },
];

export function ProfilVue({ model }: { model: ProfilModel }) {
  useListenable(model);
  const p = usePalette();
  const envoyer = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the model
    // and the typed values.
    event.preventDefault();
    void model.enregistrer();
  };
  return (
    <EcranEditeur titre="Profil" chargement={model.chargement}>
      <Colonne onSubmit={envoyer}>
        {CHAMPS.map((c) => {
          // `undefined` means the field was not refused. `saisir` drops a field's message at the
          // next keystroke, which brings the help text back.
          const erreur = model.erreurs[c.champ];
          return (
            <TextField
              key={c.champ}
              label={c.label}
              type={c.type}
              value={model.valeurs[c.champ]}
              onChange={(event) => model.saisir(c.champ, event.target.value)}
              placeholder={c.placeholder}
              error={erreur !== undefined}
              helperText={erreur ?? c.aide}
              fullWidth
              slotProps={{
                inputLabel: { shrink: true },
                htmlInput: {
                  inputMode: c.type === 'text' ? 'text' : c.type,
                  ...(c.capitalisation ? { autoCapitalize: c.capitalisation } : {}),
                },
              }}
            />
          );
        })}
        <BoutonPalette palette={p} type="submit" occupe={model.occupe}>
          Enregistrer
        </BoutonPalette>
        {model.peutExporter && (
          <Button
            variant="outlined"
            fullWidth
            startIcon={
              model.exportEnCours ? <CircularProgress size={20} thickness={2} /> : <DownloadOutlined />
            }
            disabled={model.exportEnCours}
            onClick={() => void model.exporter()}
            sx={{ minHeight: 48 }}
          >
            Exporter les données
          </Button>
        )}
      </Colonne>
    </EcranEditeur>
  );
}
