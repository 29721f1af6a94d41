/*
 * Shows the slot and opening hours settings and saves them through their model. The outer
 * component builds the model from the session, the UI and the navigator; the inner one draws
 * whatever state that model is in. The shared editor changes `model.config` in place, and its
 * button starts the save. A note comes above the editor while the practice has no stored week.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useListenable } from '../../core/observable/useListenable';
import { css } from '../../core/theme/couleur';
import { BarreEcran } from '../../shared/BarreEcran';
import { CreneauxStep } from '../../shared/editeurs/CreneauxStep';
import { useNavigator, useSession, useUi } from '../../ui/context';
import { usePalette } from '../../ui/usePalette';
import { useScreenModel } from '../../ui/useScreenModel';
import { CreneauxReglagesModel, MESSAGE_SEMAINE_PAR_DEFAUT } from './CreneauxReglagesModel';

export function CreneauxReglagesScreen() {
  const session = useSession();
  const ui = useUi();
  const navigator = useNavigator();
  const model = useScreenModel(
    () =>
      new CreneauxReglagesModel({
        agendaApi: session.agendaApi,
        session,
        ui,
        // The model calls this once a save has succeeded; after a failure the screen stays open
        // with its edits.
        fermer: () => navigator.pop(),
      }),
  );
  return <CreneauxReglagesVue model={model} />;
}

/**
 * Receives its model as a prop, so it can be drawn with one prepared elsewhere.
 */
export function CreneauxReglagesVue({ model }: { model: CreneauxReglagesModel }) {
  useListenable(model);
  // Listened to as well, so that a change in the session redraws the editor with the current
  // `modeMobile`.
  const session = useListenable(useSession());
  const p = usePalette();
  const config = model.config;
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(p.fond) }}>
      <BarreEcran titre="Créneaux & horaires" />
      {config === undefined || model.occupe ? (
        // During a save the editor gives way to the indicator, and comes back if the save fails.
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : (
        <>
          {model.semaineParDefaut && (
            <Typography
              role="note"
              sx={{
                mx: 2,
                mt: 2,
                p: 1.5,
                borderRadius: 2,
                fontSize: 14,
                color: css(p.texte),
                bgcolor: css(p.primaire, 0.08),
              }}
            >
              {MESSAGE_SEMAINE_PAR_DEFAUT}
            </Typography>
          )}
          <CreneauxStep
            palette={p}
            modeMobile={session.modeMobile}
            config={config}
            action={() => void model.enregistrer()}
            libelleBouton="Enregistrer"
            premiereConfiguration={false}
          />
        </>
      )}
    </Box>
  );
}
