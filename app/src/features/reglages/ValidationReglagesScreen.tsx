/*
 * Lets the validation policy be changed from the settings, with the same ValidationStep editor fed
 * by a ValidationReglagesModel. The screen component builds the model from the session's two APIs,
 * and the view subscribes to it. A spinner stands in for the editor until the load ends and again
 * while a save runs.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useListenable } from '../../core/observable/useListenable';
import { css } from '../../core/theme/couleur';
import { BarreEcran } from '../../shared/BarreEcran';
import { ValidationStep } from '../../shared/editeurs/ValidationStep';
import { useNavigator, useSession, useUi } from '../../ui/context';
import { usePalette } from '../../ui/usePalette';
import { useScreenModel } from '../../ui/useScreenModel';
import { ValidationReglagesModel } from './ValidationReglagesModel';

export function ValidationReglagesScreen() {
  const session = useSession();
  const ui = useUi();
  const navigator = useNavigator();
  const model = useScreenModel(
    () =>
      new ValidationReglagesModel({
        fsApi: session.fsApi,
        agendaApi: session.agendaApi,
        ui,
        // Handed to the model, which passes it on with each save; a successful save then leaves
        // this screen.
        fermer: () => navigator.pop(),
      }),
  );
  return <ValidationReglagesVue model={model} />;
}

/**
 * When the working days are unknown, the joursTravailles prop is left out altogether rather than
 * passed as undefined.
 */
export function ValidationReglagesVue({ model }: { model: ValidationReglagesModel }) {
  useListenable(model);
  const p = usePalette();
  // Owned by the model, so edits outlive the editor: the spinner replaces it during a save, and
  // after a refusal it is drawn again from this same object.
  const config = model.config;
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(p.fond) }}>
      <BarreEcran titre="Validation des RDV" />
      {config === undefined || model.occupe ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : (
        <ValidationStep
          palette={p}
          config={config}
          {...(model.joursTravailles === undefined ? {} : { joursTravailles: model.joursTravailles })}
          action={() => void model.enregistrer()}
          libelleBouton="Enregistrer"
        />
      )}
    </Box>
  );
}
