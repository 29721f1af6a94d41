/*
 * Draws the searchable list of clients from a ClientsModel. ClientsScreen supplies the model with
 * the service and the navigation, and ClientsVue turns its state into a search field, a list and a
 * button for the next page. Typing goes to chercher, which updates the field's text at once and
 * delays the request; the answer comes back as a new etat. Opening a client waits for the
 * navigation callback, then the model loads the first page again.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Search from '@mui/icons-material/Search';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ClientResume } from '../../core/api/clientsApi';
import { useListenable } from '../../core/observable/useListenable';
import { css } from '../../core/theme/couleur';
import { formatFr } from '../../core/utils/formatFr';
import { BarreEcran } from '../../shared/BarreEcran';
import { CorpsListe } from '../../shared/CorpsListe';
import { useEcrans, useNavigator, useSession } from '../../ui/context';
import { usePalette } from '../../ui/usePalette';
import { useScreenModel } from '../../ui/useScreenModel';
import { ClientsModel, MESSAGE_ECHEC_LISTE } from './ClientsModel';

/** The figures under a client's name: "4 rendez-vous · 1 absence · dernière visite le 3 mars 2026". */
export function resumeClient(c: ClientResume): string {
  // "Rendez-vous" is spelt the same in the singular and the plural, so this count needs no
  // agreement.
  const parts = [`${c.rendezVous} rendez-vous`];
  // Zero absences add nothing to the line; 1 gives "1 absence" and 2 gives "2 absences".
  if (c.absences > 0) parts.push(`${c.absences} ${c.absences === 1 ? 'absence' : 'absences'}`);
  // A client with no past visit gets no date part, rather than a dash as in the client's file.
  if (c.derniereVisite !== undefined) {
    parts.push(`dernière visite le ${formatFr(c.derniereVisite, 'd MMM yyyy')}`);
  }
  // The separator appears only between parts that exist: one appointment, no absence and no visit
  // give just "1 rendez-vous".
  return parts.join(' · ');
}

/**
 * Holds the wiring only, so that ClientsVue can be drawn from any ClientsModel.
 */
export function ClientsScreen() {
  const session = useSession();
  const navigator = useNavigator();
  const ecrans = useEcrans();
  const model = useScreenModel(
    () =>
      new ClientsModel({
        clientsApi: session.clientsApi,
        // ClientsModel.ouvrir awaits this promise before reloading, so the push has to be awaited
        // here; otherwise the figures would be read again as soon as the screen was asked for.
        ouvrirClient: async (telephone) => {
          await navigator.push({ name: 'client', render: () => ecrans.client(telephone) });
        },
      }),
  );
  return <ClientsVue model={model} />;
}

export function ClientsVue({ model }: { model: ClientsModel }) {
  // Redraws on the model's own notifications: its fields change in place, and the prop stays the
  // same object.
  useListenable(model);
  const p = usePalette();
  // One read serves the whole render, and as a constant it lets the checks on type narrow the
  // union before clients or suite is used.
  const etat = model.etat;
  // CorpsListe receives either the clients or the bare word "attente" or "echec". During a new
  // search the previous list stays visible, because charger goes back to "attente" only when no
  // list is shown. Rows are keyed by telephone, which must therefore be unique in the list,
  // including across added pages. The warning icon starts at 2 absences. "Afficher plus" exists
  // only while etat.suite holds a cursor, and is disabled while a page is loading so a second tap
  // sends nothing.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(p.fond) }}>
      <BarreEcran titre="Clients" />
      <Box sx={{ px: 2, pt: 2, maxWidth: 560, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
        <TextField
          fullWidth
          size="small"
          label="Rechercher un client"
          placeholder="Nom ou téléphone"
          value={model.recherche}
          onChange={(e) => model.chercher(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
            htmlInput: { 'aria-label': 'Rechercher un client', autoComplete: 'off' },
          }}
        />
      </Box>
      <CorpsListe
        elements={etat.type === 'liste' ? etat.clients : etat.type}
        onRefresh={() => model.charger()}
        messageEchec={MESSAGE_ECHEC_LISTE}
        vide={
          <Typography sx={{ mt: '80px', textAlign: 'center', color: css(p.texteDoux) }}>
            {model.recherche.trim() === ''
              ? 'Aucun client pour le moment : chaque rendez-vous avec un téléphone crée sa fiche.'
              : 'Aucun client trouvé.'}
          </Typography>
        }
      >
        {(clients) => (
          <Box component="ul" aria-label="Clients" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {clients.map((c) => (
              <Card
                component="li"
                key={c.telephone}
                variant="outlined"
                sx={{ mb: 1, bgcolor: css(p.surface) }}
              >
                <CardActionArea
                  onClick={() => void model.ouvrir(c)}
                  sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}
                >
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ color: css(p.texte), fontWeight: 600, overflowWrap: 'anywhere' }}>
                      {c.nomAffiche}
                    </Typography>
                    <Typography sx={{ color: css(p.texteDoux), fontSize: 14 }}>{c.telephone}</Typography>
                    <Typography sx={{ color: css(p.texteDoux), fontSize: 13 }}>{resumeClient(c)}</Typography>
                  </Box>
                  {c.absences >= 2 && (
                    <WarningAmberOutlined aria-label="Absences répétées" sx={{ color: css(p.texteDoux) }} />
                  )}
                  <ChevronRight sx={{ color: css(p.texteDoux) }} />
                </CardActionArea>
              </Card>
            ))}
            {etat.type === 'liste' && etat.suite !== undefined && (
              <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
                <Button disabled={model.chargeSuite} onClick={() => void model.suite()}>
                  {model.chargeSuite ? <CircularProgress size={20} thickness={2} /> : 'Afficher plus'}
                </Button>
              </Box>
            )}
          </Box>
        )}
      </CorpsListe>
    </Box>
  );
}
