import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { SmsApi } from '../../core/api/smsApi';
import { useListenable } from '../../core/observable/useListenable';
import { css } from '../../core/theme/couleur';
import { BarreEcran } from '../../shared/BarreEcran';
import { CorpsListe } from '../../shared/CorpsListe';
import { useSession, useUi } from '../../ui/context';
import { usePalette } from '../../ui/usePalette';
import { useScreenModel } from '../../ui/useScreenModel';
import { JournalSmsModel, ligneJournal, MESSAGE_ECHEC_JOURNAL } from './JournalSmsModel';

/** "Journal des SMS": the practice's messages, or one appointment's with `rdvId`. */
export function JournalSmsScreen({ rdvId }: { rdvId?: string }) {
  const session = useSession();
  useListenable(session);
  const ui = useUi();
  const model = useScreenModel(
    () =>
      new JournalSmsModel({
        smsApi: new SmsApi(session.api),
        ui,
        rdvId,
        peutRenvoyer: () => session.droitEnvoiSms,
      }),
  );
  return <JournalSmsVue model={model} />;
}

export function JournalSmsVue({ model }: { model: JournalSmsModel }) {
  useListenable(model);
  const p = usePalette();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(p.fond) }}>
      <BarreEcran titre="Journal des SMS" />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <CorpsListe
          elements={model.messages}
          onRefresh={() => model.charger()}
          messageEchec={MESSAGE_ECHEC_JOURNAL}
          vide={
            <Typography sx={{ textAlign: 'center', color: css(p.texteDoux), mt: 3 }}>
              Aucun SMS pour l'instant.
            </Typography>
          }
        >
          {(messages) => (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              {messages.map((m, i) => {
                const l = ligneJournal(m, model.peutRenvoyer);
                return (
                  <Card
                    key={m.id ?? `sans-id-${i}`}
                    elevation={0}
                    role="group"
                    aria-label={l.titre}
                    sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, bgcolor: css(p.surface) }}
                  >
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 600, color: css(p.texte) }}>{l.titre}</Typography>
                      <Typography sx={{ fontSize: 13, color: css(p.texteDoux) }}>{l.sousTitre}</Typography>
                      <Typography sx={{ fontSize: 13, fontWeight: 600, color: css(p.texte) }}>
                        <Box
                          component="span"
                          aria-hidden
                          sx={{
                            display: 'inline-block',
                            width: 8,
                            height: 8,
                            borderRadius: '50%',
                            bgcolor: css(l.couleur),
                            mr: 0.75,
                          }}
                        />
                        {l.etat}
                      </Typography>
                    </Box>
                    {l.renvoyer && (
                      <Button size="small" sx={{ width: 'auto' }} onClick={() => void model.renvoyer(m)}>
                        Renvoyer
                      </Button>
                    )}
                  </Card>
                );
              })}
              {model.suite !== undefined && (
                <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
                  {model.chargeSuite ? (
                    <CircularProgress size={24} />
                  ) : (
                    <Button sx={{ width: 'auto' }} onClick={() => void model.plus()}>
                      Voir plus
                    </Button>
                  )}
                </Box>
              )}
            </Box>
          )}
        </CorpsListe>
      </Box>
    </Box>
  );
}
