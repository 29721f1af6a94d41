import type { SvgIconComponent } from '@mui/icons-material';
import EventAvailableOutlined from '@mui/icons-material/EventAvailableOutlined';
import MarkEmailUnreadOutlined from '@mui/icons-material/MarkEmailUnreadOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useNavigator, useSession, useUi } from '../../app/context';
import { useListenable } from '../../app/useListenable';
import { useScreenModel } from '../../app/useScreenModel';
import { css } from '../../core/theme/couleur';
import { usePalette } from '../../core/theme/usePalette';
import { BarreEcran } from '../../shared/BarreEcran';
import { BoutonPalette } from '../../shared/BoutonPalette';
import { CarteSelection } from '../../shared/CarteSelection';
import { type IconeModePrise, MODES_PRISE, ModePriseModel } from './ModePriseModel';

const ICONES: Record<IconeModePrise, SvgIconComponent> = {
  agenda: EventAvailableOutlined,
  demande: MarkEmailUnreadOutlined,
};

export function ModePriseScreen() {
  const session = useSession();
  const ui = useUi();
  const navigator = useNavigator();
  const model = useScreenModel(
    () => new ModePriseModel({ agendaApi: session.agendaApi, ui, fermer: () => navigator.pop() }),
  );
  return <ModePriseVue model={model} />;
}

export function ModePriseVue({ model }: { model: ModePriseModel }) {
  useListenable(model);
  const p = usePalette();
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(p.fond) }}>
      <BarreEcran titre="Mode de prise sur le portail" />
      {model.chargement ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box
          sx={{
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            maxWidth: 560,
            width: '100%',
            mx: 'auto',
          }}
        >
          <Typography sx={{ color: css(p.texteDoux) }}>
            Comment vos clients prennent-ils rendez-vous depuis le portail en ligne ?
          </Typography>
          <Box
            role="radiogroup"
            aria-label="Mode de prise"
            sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
          >
            {MODES_PRISE.map((mode) => (
              <CarteSelection
                key={mode.valeur}
                icone={ICONES[mode.icone]}
                titre={mode.titre}
                description={mode.description}
                palette={p}
                choisie={model.modePrise === mode.valeur}
                onClick={() => model.choisir(mode.valeur)}
              />
            ))}
          </Box>
          <BoutonPalette palette={p} occupe={model.occupe} onClick={() => void model.enregistrer()}>
            Enregistrer
          </BoutonPalette>
        </Box>
      )}
    </Box>
  );
}
