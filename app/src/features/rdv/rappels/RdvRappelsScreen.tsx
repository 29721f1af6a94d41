import AccessTime from '@mui/icons-material/AccessTime';
import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import RestartAlt from '@mui/icons-material/RestartAlt';
import Schedule from '@mui/icons-material/Schedule';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId } from 'react';
import { useSession, useUi } from '../../../app/context';
import { useListenable } from '../../../app/useListenable';
import { useScreenModel } from '../../../app/useScreenModel';
import type { Facette, ModeJourJ } from '../../../core/models/rappels';
import { css } from '../../../core/theme/couleur';
import { usePalette } from '../../../core/theme/usePalette';
import { Badge } from '../../../shared/Badge';
import { BarreEcran } from '../../../shared/BarreEcran';
import { BusyButton } from '../../../shared/BusyButton';
import { RdvRappelsModel } from './RdvRappelsModel';

/** The SMS one appointment will produce, facet by facet, inherited from the practice's rule or personalised. */
export function RdvRappelsScreen({ id }: { id: string }) {
  const session = useSession();
  const ui = useUi();
  const model = useScreenModel(() => new RdvRappelsModel({ rappelApi: session.rappelApi, ui, id }));
  return <RdvRappelsVue model={model} />;
}

export function RdvRappelsVue({ model }: { model: RdvRappelsModel }) {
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

function Formulaire({ model }: { model: RdvRappelsModel }) {
  const p = usePalette();
  const r = model.reglage;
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
        {r.rappelJourJ && (
          <>
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              <TuileMode
                mode="heure"
                libelle="À heure fixe"
                icone={<Schedule sx={{ fontSize: 18, color: css(p.primaire) }} />}
                model={model}
              />
              <TuileMode
                mode="avant"
                libelle="X min avant le RDV"
                icone={<TimerOutlined sx={{ fontSize: 18, color: css(p.primaire) }} />}
                model={model}
              />
            </Box>
            {r.modeJourJ === 'heure' ? (
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
                <Typography sx={{ color: css(p.texte), fontSize: 15 }}>Heure d'envoi</Typography>
                <Button
                  variant="outlined"
                  startIcon={<AccessTime />}
                  disabled={occupe}
                  onClick={() => void model.pickHeure()}
                >
                  {r.heureJourJ}
                </Button>
              </Box>
            ) : (
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
                <Typography sx={{ color: css(p.texte), fontSize: 15 }}>Minutes avant le RDV</Typography>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                  <IconButton
                    aria-label="Moins 15 minutes"
                    disabled={occupe || !model.peutDiminuer}
                    onClick={() => model.diminuer()}
                  >
                    <Remove />
                  </IconButton>
                  <Typography
                    aria-live="polite"
                    sx={{ minWidth: 64, textAlign: 'center', fontWeight: 600, color: css(p.texte) }}
                  >
                    {`${r.dureeAvantMin} min`}
                  </Typography>
                  <IconButton
                    aria-label="Plus 15 minutes"
                    disabled={occupe || !model.peutAugmenter}
                    onClick={() => model.augmenter()}
                  >
                    <Add />
                  </IconButton>
                </Box>
              </Box>
            )}
          </>
        )}
      </Groupe>

      <Button
        variant="outlined"
        startIcon={<RestartAlt />}
        disabled={occupe}
        onClick={() => void model.toutRemettre()}
        sx={{ minHeight: 44 }}
      >
        Revenir à la règle globale
      </Button>
      <BusyButton
        busy={occupe}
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

function Groupe({ model, volet, children }: { model: RdvRappelsModel; volet: Facette; children: ReactNode }) {
  const p = usePalette();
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

function LigneSwitch(props: {
  titre: string;
  sousTitre?: string;
  valeur: boolean;
  disabled: boolean;
  onChange: (valeur: boolean) => void;
}) {
  const p = usePalette();
  const id = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
      <Box component="label" htmlFor={id} sx={{ flex: 1, cursor: 'pointer' }}>
        <Typography sx={{ color: css(p.texte), fontSize: 15, fontWeight: 500 }}>{props.titre}</Typography>
        {props.sousTitre && (
          <Typography sx={{ color: css(p.texteDoux), fontSize: 13 }}>{props.sousTitre}</Typography>
        )}
      </Box>
      <Switch
        checked={props.valeur}
        disabled={props.disabled}
        onChange={(ev) => props.onChange(ev.target.checked)}
        slotProps={{ input: { id, 'aria-label': props.titre } }}
      />
    </Box>
  );
}

function TuileMode(props: { mode: ModeJourJ; libelle: string; icone: ReactNode; model: RdvRappelsModel }) {
  const p = usePalette();
  const choisi = props.model.reglage.modeJourJ === props.mode;
  return (
    <ButtonBase
      aria-pressed={choisi}
      disabled={props.model.occupe}
      onClick={() => props.model.setModeJourJ(props.mode)}
      sx={{
        flex: 1,
        flexDirection: 'column',
        gap: 0.5,
        py: 1.5,
        px: 1,
        borderRadius: 2,
        bgcolor: css(p.fond),
        // The same box either way, so that choosing a tile does not shift the row.
        border: 2,
        borderColor: choisi ? css(p.primaire) : 'transparent',
      }}
    >
      {props.icone}
      <Typography sx={{ fontSize: 12.5, color: css(p.texte) }}>{props.libelle}</Typography>
    </ButtonBase>
  );
}
