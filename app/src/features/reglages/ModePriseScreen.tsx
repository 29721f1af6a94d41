/*
 * Lets the practitioner pick how clients book from the portal, one card per entry of MODES_PRISE.
 * ModePriseScreen builds the model with the session's API and a way back, and ModePriseVue draws
 * it. Pressing a card only changes the model's modePrise; the choice leaves the screen when the
 * button calls enregistrer.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import EventAvailableOutlined from '@mui/icons-material/EventAvailableOutlined';
import MarkEmailUnreadOutlined from '@mui/icons-material/MarkEmailUnreadOutlined';
import Typography from '@mui/material/Typography';
import { useListenable } from '../../core/observable/useListenable';
import { css } from '../../core/theme/couleur';
import { BoutonPalette } from '../../shared/BoutonPalette';
import { CarteSelection } from '../../shared/CarteSelection';
import { Colonne, EcranEditeur, GroupeCartes } from '../../shared/Colonne';
import { useNavigator, useSession, useUi } from '../../ui/context';
import { usePalette } from '../../ui/usePalette';
import { useScreenModel } from '../../ui/useScreenModel';
import { type IconeModePrise, MODES_PRISE, ModePriseModel } from './ModePriseModel';

/**
 * The model names its icons with plain words and so stays free of components. The Record type
 * makes a new IconeModePrise without an entry here a compile error.
 */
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

/**
 * The model starts on 'agenda_ouvert' before the stored mode is known, so chargement goes to
 * EcranEditeur to tell that default from a loaded choice. The values in MODES_PRISE differ, so one
 * card at most is marked.
 */
export function ModePriseVue({ model }: { model: ModePriseModel }) {
  useListenable(model);
  const p = usePalette();
  return (
    <EcranEditeur titre="Mode de prise sur le portail" chargement={model.chargement}>
      <Colonne>
        <Typography sx={{ color: css(p.texteDoux) }}>
          Comment vos clients prennent-ils rendez-vous depuis le portail en ligne ?
        </Typography>
        <GroupeCartes label="Mode de prise">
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
        </GroupeCartes>
        <BoutonPalette palette={p} occupe={model.occupe} onClick={() => void model.enregistrer()}>
          Enregistrer
        </BoutonPalette>
      </Colonne>
    </EcranEditeur>
  );
}
