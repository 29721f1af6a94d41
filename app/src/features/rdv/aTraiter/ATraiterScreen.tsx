/*
 * Shows the inbox of items waiting on the user, each as a card with the actions it allows.
 * ATraiterScreen gathers the session, navigator, platform and ui into one ATraiterModel and hands
 * it to ATraiterVue, which draws what the model holds. The view keeps no state of its own: a click
 * goes to the model, and the list, the notification banner and the busy marks are read back from
 * it on a later render. ATraiterVue needs only a model, so it can be rendered without going
 * through the session or the navigator.
 */
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { lazy } from 'react';
import type { ItemATraiter } from '../../../core/api/aTraiterApi';
import { detailItem, titreItem } from '../../../core/models/aTraiter';
import { useListenable } from '../../../core/observable/useListenable';
import { css } from '../../../core/theme/couleur';
import { BarreEcran } from '../../../shared/BarreEcran';
import { BusyButton } from '../../../shared/BusyButton';
import { AttenteCentree } from '../../../shared/CorpsListe';
import { useNavigator, usePlatform, useSession, useUi } from '../../../ui/context';
import { usePalette } from '../../../ui/usePalette';
import { useScreenModel } from '../../../ui/useScreenModel';
import { ATraiterModel } from './ATraiterModel';
import { debutRdv, quandItem } from './regles';

/**
 * React's lazy wants a module with a default export, and this one exports RdvDetailScreen by name,
 * so the import is reshaped. The code is fetched when a detail is first rendered, not with the
 * inbox.
 */
const RdvDetailScreen = lazy(() =>
  import('../detail/RdvDetailScreen').then((m) => ({ default: m.RdvDetailScreen })),
);

export function ATraiterScreen() {
  const session = useSession();
  const ui = useUi();
  const navigator = useNavigator();
  const platform = usePlatform();
  const model = useScreenModel(
    () =>
      new ATraiterModel({
        boite: session.aTraiter,
        rdvApi: session.rdvApi,
        smsApi: session.smsApi,
        notifications: platform.notifications,
        ui,
        // Rights are handed over as functions, so each call reads the session at that moment; a
        // plain boolean would freeze the value from when the model was built. Validating and
        // resending hang on the same right, while canalSms reads a separate flag.
        peutValider: () => session.droitEnvoiSms,
        peutRenvoyer: () => session.droitEnvoiSms,
        canalSms: () => session.smsOperationnel,
        ouvrirDetail: async (id) => {
          await navigator.push({ name: 'rdv-detail', render: () => <RdvDetailScreen id={id} /> });
        },
        synchroniser: () => session.rdvStore.synchroniser(),
      }),
  );
  return <ATraiterVue model={model} />;
}

export function ATraiterVue({ model }: { model: ATraiterModel }) {
  useListenable(model);
  const p = usePalette();
  // Undefined and empty are different answers: undefined draws the waiting indicator, an empty
  // array the sentence saying there is nothing to handle.
  const items = model.items;
  return (
    <Box sx={{ minHeight: '100%', bgcolor: css(p.fond) }}>
      <BarreEcran titre="À traiter" />
      <Box sx={{ p: 2, maxWidth: 560, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {model.notifications === 'a_demander' && (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              p: 1.5,
              borderRadius: '12px',
              bgcolor: css(p.primaire, 0.1),
            }}
          >
            <NotificationsActiveOutlined aria-hidden sx={{ color: css(p.primaire) }} />
            <Typography sx={{ flex: 1, fontSize: 14, color: css(p.texte) }}>
              Soyez prévenu(e) d'une demande, d'une réponse d'un client ou d'un SMS non envoyé.
            </Typography>
            <Button variant="outlined" onClick={() => void model.activerNotifications()}>
              Activer les notifications
            </Button>
          </Box>
        )}
        {items === undefined ? (
          <AttenteCentree />
        ) : items.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: css(p.texteDoux), mt: 4 }}>
            Rien à traiter pour le moment.
          </Typography>
        ) : (
          <Box
            component="ul"
            sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}
          >
            {items.map((i) => (
              <Carte key={i.id} model={model} item={i} />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

function Carte({ model, item }: { model: ATraiterModel; item: ItemATraiter }) {
  const p = usePalette();
  const titre = titreItem(item);
  // Undefined for an item without an appointment, or whose appointment has no date; its line is
  // then left out.
  const debut = debutRdv(item);
  // Only membership counts here: the buttons stand as Voir, Valider, Renvoyer whatever the order
  // in the list, and an empty list drops the whole row.
  const actions = model.actions(item);
  // Busy is kept per item id, so an action running on one card leaves the buttons of the others
  // usable.
  const occupe = model.occupes.has(item.id);
  return (
    <Box
      component="li"
      aria-label={titre}
      sx={{
        p: 1.75,
        borderRadius: '12px',
        bgcolor: css(p.surface),
        border: `1px solid ${css(p.primaire, 0.2)}`,
      }}
    >
      <Typography sx={{ fontWeight: 600, color: css(p.texte) }}>{titre}</Typography>
      <Typography sx={{ color: css(p.texte), fontSize: 14 }}>{detailItem(item)}</Typography>
      {debut && <Typography sx={{ color: css(p.texte), fontSize: 14 }}>{debut}</Typography>}
      <Typography sx={{ color: css(p.texteDoux), fontSize: 13 }}>
        {quandItem(item.creeLe, new Date())}
      </Typography>
      {actions.length > 0 && (
        <Box sx={{ display: 'flex', gap: 1, mt: 1, justifyContent: 'flex-end' }}>
          {actions.includes('voir') && (
            <Button variant="text" disabled={occupe} onClick={() => void model.voir(item)}>
              Voir le RDV
            </Button>
          )}
          {actions.includes('valider') && (
            <BusyButton busy={occupe} onClick={() => void model.valider(item)}>
              Valider
            </BusyButton>
          )}
          {actions.includes('renvoyer') && (
            <BusyButton busy={occupe} onClick={() => void model.renvoyer(item)}>
              Renvoyer
            </BusyButton>
          )}
        </Box>
      )}
    </Box>
  );
}
