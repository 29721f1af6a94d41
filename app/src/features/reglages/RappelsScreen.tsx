/*
 * Draws the SMS reminder rule as three switches and the same-day details, all driven by a
 * RappelsModel. RappelsScreen builds that model from the session, the ui and the navigator, and
 * RappelsVue subscribes to it. A switch keeps no value of its own: its change goes to a model
 * setter, and the new value comes back through reglage at the next redraw. In read-only mode a
 * banner appears, the controls are disabled and the save button is not drawn.
 */
import LockOutlined from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useListenable } from '../../core/observable/useListenable';
import { css } from '../../core/theme/couleur';
import { BoutonPalette } from '../../shared/BoutonPalette';
import { Colonne, EcranEditeur } from '../../shared/Colonne';
import { DetailsJourJ, LigneSwitch } from '../../shared/ControlesRappels';
import { useNavigator, useSession, useUi } from '../../ui/context';
import { usePalette } from '../../ui/usePalette';
import { useScreenModel } from '../../ui/useScreenModel';
import { RappelsModel } from './RappelsModel';

/**
 * The model receives lectureSeule when it is built and offers no way to change it later. Its
 * fermer callback pops the current screen from the navigator.
 */
export function RappelsScreen({ lectureSeule }: { lectureSeule: boolean }) {
  const session = useSession();
  const ui = useUi();
  const navigator = useNavigator();
  const model = useScreenModel(
    () => new RappelsModel({ rappelApi: session.rappelApi, ui, lectureSeule, fermer: () => navigator.pop() }),
  );
  return <RappelsVue model={model} />;
}

/**
 * Takes a ready model, so it can be drawn without the session, ui and navigator that RappelsScreen
 * needs.
 */
export function RappelsVue({ model }: { model: RappelsModel }) {
  useListenable(model);
  const p = usePalette();
  // Read again at each render, because the model replaces the whole record at each edit; a
  // reference kept from an earlier render would show old values.
  const r = model.reglage;
  // True in two cases, read-only mode and a running save. In the second the save button stays on
  // screen and receives occupe.
  const inactif = !model.modifiable;
  return (
    <EcranEditeur titre="Rappels SMS" chargement={model.chargement}>
      <Colonne>
        {model.lectureSeule && (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              p: 2,
              borderRadius: 2,
              bgcolor: css(p.primaire, 0.08),
            }}
          >
            <LockOutlined aria-hidden sx={{ color: css(p.primaire) }} />
            <Typography sx={{ color: css(p.texte) }}>
              Réglages définis par le praticien — lecture seule.
            </Typography>
          </Box>
        )}
        <LigneSwitch
          titre="SMS à la prise de RDV"
          sousTitre="Confirmation envoyée au client dès l'enregistrement."
          valeur={r.smsPriseRdv}
          disabled={inactif}
          onChange={(v) => model.setSmsPriseRdv(v)}
        />
        <Divider />
        <LigneSwitch
          titre="Rappel 24 h avant"
          sousTitre="Envoyé automatiquement 24 h avant l'heure du rendez-vous."
          valeur={r.rappelVeille}
          disabled={inactif}
          onChange={(v) => model.setRappelVeille(v)}
        />
        <Divider />
        <LigneSwitch
          titre="Rappel le jour J"
          sousTitre="SMS envoyé le jour du RDV, avant l'heure prévue."
          valeur={r.rappelJourJ}
          disabled={inactif}
          onChange={(v) => model.setRappelJourJ(v)}
        />
        <DetailsJourJ reglage={r} model={model} disabled={inactif} fond={p.surface} />
        {!model.lectureSeule && (
          <BoutonPalette palette={p} occupe={model.occupe} onClick={() => void model.enregistrer()}>
            Enregistrer
          </BoutonPalette>
        )}
      </Colonne>
    </EcranEditeur>
  );
}
