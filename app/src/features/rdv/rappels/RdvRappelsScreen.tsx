/*
 * Draws the SMS settings of one appointment and sends every change straight to its model.
 * RdvRappelsScreen builds the model from the session and the UI context, and RdvRappelsVue
 * subscribes to it and shows either a spinner or the form. The form holds one card per facet, and
 * each card takes its badge and its hand-back button from the same personalised flag. No component
 * here keeps state of its own: a tap calls the model, the model notifies, and the whole view is
 * drawn again from the model's fields.
 */
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import RestartAlt from '@mui/icons-material/RestartAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Facette } from '../../../core/models/rappels';
import { useListenable } from '../../../core/observable/useListenable';
import { Couleurs, css } from '../../../core/theme/couleur';
import { Badge } from '../../../shared/Badge';
import { BarreEcran } from '../../../shared/BarreEcran';
import { BusyButton } from '../../../shared/BusyButton';
import { DetailsJourJ, LigneSwitch } from '../../../shared/ControlesRappels';
import { useSession, useUi } from '../../../ui/context';
import { usePalette } from '../../../ui/usePalette';
import { useScreenModel } from '../../../ui/useScreenModel';
import { MESSAGE_ECHEC_CHARGEMENT, RdvRappelsModel } from './RdvRappelsModel';

/** The SMS one appointment will produce, facet by facet, inherited from the practice's rule or personalised. */
export function RdvRappelsScreen({ id }: { id: string }) {
  const session = useSession();
  const ui = useUi();
  // The id goes into the model at construction, so loading, saving and resetting work on the same
  // appointment without the view passing it again.
  const model = useScreenModel(() => new RdvRappelsModel({ rappelApi: session.rappelApi, ui, id }));
  return <RdvRappelsVue model={model} />;
}

/**
 * Takes a ready model rather than building one, so it can be mounted with fake dependencies and
 * without a session.
 */
export function RdvRappelsVue({ model }: { model: RdvRappelsModel }) {
  // The model is one mutable object whose reference stays the same through its changes, so the
  // redraw has to come from this subscription and not from the prop.
  useListenable(model);
  const p = usePalette();
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(p.fond) }}>
      <BarreEcran titre="Rappels de ce RDV" />
      {model.chargement ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Formulaire model={model} />
      )}
    </Box>
  );
}

/**
 * Has no subscription of its own and is redrawn because its parent is. Wrapping it in memo would
 * freeze it, since its only prop, the model, keeps the same reference. After a failed load the
 * form is still shown, with the alert and its retry button above it.
 */
function Formulaire({ model }: { model: RdvRappelsModel }) {
  const p = usePalette();
  // Read again at each render and never copied into local state, so a switch shows a new value
  // once the model has taken it.
  const r = model.reglage;
  // Locks the switches and the day-of details while a call is running. The two bottom buttons
  // follow peutEnregistrer instead, which also stays false after a failed load.
  const occupe = model.occupe;
  return (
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
      {model.echecChargement && (
        <Box
          role="alert"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1.5,
            borderRadius: 2,
            bgcolor: css(Couleurs.rouge, 0.1),
          }}
        >
          <CloudOffOutlined sx={{ color: css(Couleurs.rouge) }} />
          <Typography sx={{ flex: 1, fontSize: 14, color: css(p.texte) }}>
            {MESSAGE_ECHEC_CHARGEMENT}
          </Typography>
          <Button variant="text" onClick={() => void model.charger()}>
            Réessayer
          </Button>
        </Box>
      )}
      <Typography sx={{ fontSize: 13, color: css(p.texteDoux) }}>
        Par défaut, ce rendez-vous suit la règle globale du cabinet. Modifiez un volet pour le personnaliser.
      </Typography>

      <Groupe model={model} volet="prise">
        <LigneSwitch
          titre="SMS à la prise de RDV"
          valeur={r.smsPriseRdv}
          disabled={occupe}
          onChange={(v) => model.setSmsPriseRdv(v)}
        />
      </Groupe>

      <Groupe model={model} volet="veille">
        <LigneSwitch
          titre="Rappel 24 h avant"
          sousTitre="Envoyé 24 h avant l'heure du RDV."
          valeur={r.rappelVeille}
          disabled={occupe}
          onChange={(v) => model.setRappelVeille(v)}
        />
      </Groupe>

      <Groupe model={model} volet="jourJ">
        <LigneSwitch
          titre="Rappel le jour J"
          valeur={r.rappelJourJ}
          disabled={occupe}
          onChange={(v) => model.setRappelJourJ(v)}
        />
        <DetailsJourJ reglage={r} model={model} disabled={occupe} fond={p.fond} />
      </Groupe>

      <Button
        variant="outlined"
        startIcon={<RestartAlt />}
        disabled={!model.peutEnregistrer}
        onClick={() => void model.toutRemettre()}
        sx={{ minHeight: 44 }}
      >
        Revenir à la règle globale
      </Button>
      <BusyButton
        busy={occupe}
        disabled={!model.peutEnregistrer}
        fullWidth
        onClick={() => void model.enregistrer()}
        sx={{
          height: 48,
          bgcolor: css(p.primaire),
          color: css(p.surPrimaire),
          '&:hover': { bgcolor: css(p.primaireFonce) },
        }}
      >
        Enregistrer
      </BusyButton>
    </Box>
  );
}

/**
 * Frames the controls of one facet. The facet, not the control, is the unit of inheritance: the
 * day-of switch and its details sit under a single volet, so one badge and one hand-back button
 * stand for both. The data-volet attribute lets the tests find a card from a text inside it.
 */
function Groupe({ model, volet, children }: { model: RdvRappelsModel; volet: Facette; children: ReactNode }) {
  const p = usePalette();
  // Decides both the badge and the hand-back button, so a card marked as inherited never offers to
  // inherit again.
  const perso = model.perso[volet];
  return (
    <Card
      variant="outlined"
      data-volet={volet}
      sx={{
        p: 2,
        borderRadius: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        bgcolor: css(p.surface),
      }}
    >
      <Box>
        {perso ? (
          <Badge
            texte="Personnalisé pour ce RDV"
            couleur={p.primaireFonce}
            fond={p.primaire}
            opacite={0.14}
            taille={11}
          />
        ) : (
          <Badge texte="Hérité de la règle globale" couleur={p.texteDoux} opacite={0.1} taille={11} />
        )}
      </Box>
      {children}
      {perso && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button variant="text" disabled={model.occupe} onClick={() => model.reprendreGlobale(volet)}>
            Hériter de la règle globale
          </Button>
        </Box>
      )}
    </Card>
  );
}
