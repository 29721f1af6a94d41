import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { format, parseISO } from 'date-fns';
import { fr } from 'date-fns/locale';
import { lazy } from 'react';
import { useListenable } from '../../../core/observable/useListenable';
import { css } from '../../../core/theme/couleur';
import { heureMinute } from '../../../core/utils/datesFr';
import { BarreEcran } from '../../../shared/BarreEcran';
import { useNavigator, useSession } from '../../../ui/context';
import { usePalette } from '../../../ui/usePalette';
import { useScreenModel } from '../../../ui/useScreenModel';
import { RechercheModel } from './RechercheModel';

const RdvDetailScreen = lazy(() =>
  import('../detail/RdvDetailScreen').then((m) => ({ default: m.RdvDetailScreen })),
);

/** "Vendredi 14 mars 2025" for a day key; "Sans date" without one. */
export function titreJour(jour: string | undefined): string {
  if (jour === undefined) return 'Sans date';
  const t = format(parseISO(jour), 'EEEE d MMMM yyyy', { locale: fr });
  return t.charAt(0).toLocaleUpperCase('fr') + t.slice(1);
}

export function RechercheScreen() {
  const session = useSession();
  const navigator = useNavigator();
  const model = useScreenModel(
    () =>
      new RechercheModel({
        rdvStore: session.rdvStore,
        ouvrirDetail: async (id) => {
          await navigator.push({ name: 'rdv-detail', render: () => <RdvDetailScreen id={id} /> });
        },
      }),
  );
  return <RechercheVue model={model} />;
}

export function RechercheVue({ model }: { model: RechercheModel }) {
  useListenable(model);
  const p = usePalette();
  const { groupes, total } = model.resultat;
  const montres = groupes.reduce((n, g) => n + g.rdvs.length, 0);
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(p.fond) }}>
      <BarreEcran titre="Rechercher" />
      <Box data-recherche sx={{ p: 2, maxWidth: 560, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
        <TextField
          fullWidth
          size="small"
          autoFocus
          label="Nom ou téléphone du client"
          value={model.texte}
          onChange={(e) => model.chercher(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
            htmlInput: { autoComplete: 'off', enterKeyHint: 'search' },
          }}
        />
        {model.texte.trim() !== '' && total === 0 && (
          <Typography sx={{ mt: 4, textAlign: 'center', color: css(p.texteDoux) }}>
            Aucun rendez-vous trouvé.
          </Typography>
        )}
        {groupes.map((g) => (
          <Box component="section" key={g.jour ?? 'sans-date'} aria-label={titreJour(g.jour)} sx={{ mt: 2 }}>
            <Typography component="h2" sx={{ color: css(p.texteDoux), fontSize: 13, fontWeight: 600, mb: 1 }}>
              {titreJour(g.jour)}
            </Typography>
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {g.rdvs.map((r) => (
                <Card component="li" key={r.id} variant="outlined" sx={{ mb: 1, bgcolor: css(p.surface) }}>
                  <CardActionArea
                    onClick={() => void model.ouvrir(r)}
                    sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}
                  >
                    <Typography sx={{ color: css(p.texte), fontWeight: 700, width: 48 }}>
                      {r.dateHeure === undefined ? '—' : heureMinute(r.dateHeure)}
                    </Typography>
                    <Box
                      sx={{ width: 4, alignSelf: 'stretch', borderRadius: 1, bgcolor: css(r.statut.couleur) }}
                    />
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ color: css(p.texte), overflowWrap: 'anywhere' }}>
                        {r.nomAffiche}
                      </Typography>
                      <Typography sx={{ color: css(p.texteDoux), fontSize: 13 }}>
                        {[r.client?.telephone, r.statut.libelle].filter(Boolean).join(' · ')}
                      </Typography>
                    </Box>
                  </CardActionArea>
                </Card>
              ))}
            </Box>
          </Box>
        ))}
        {total > montres && (
          <Typography sx={{ my: 2, textAlign: 'center', color: css(p.texteDoux), fontSize: 13 }}>
            {`${total - montres} autres rendez-vous : précisez la recherche.`}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
