/*
 * Shows the search field and the matching appointments grouped by day, and opens the detail of the
 * one tapped. Each keystroke goes to the model, which recomputes its result and notifies, and
 * RechercheVue redraws from it. Since that happens on every key, days and rows are memoised and
 * compared by identity, which works only while the appointments, the model and the styles object
 * keep their references from one render to the next.
 */
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { parseISO } from 'date-fns';
import { type CSSProperties, lazy, memo, useMemo } from 'react';
import type { Rdv } from '../../../core/models/rdv';
import { useListenable } from '../../../core/observable/useListenable';
import type { SecteurPalette } from '../../../core/theme/AppTheme';
import { css } from '../../../core/theme/couleur';
import { heureMinute } from '../../../core/utils/datesFr';
import { formatFr } from '../../../core/utils/formatFr';
import { BarreEcran } from '../../../shared/BarreEcran';
import { useNavigator, useSession } from '../../../ui/context';
import { usePalette } from '../../../ui/usePalette';
import { useScreenModel } from '../../../ui/useScreenModel';
import { RechercheModel } from './RechercheModel';

/**
 * lazy expects a module with a default export, while the screen is a named one, hence the
 * remapping. The detail's code is fetched when it is first rendered, so opening the search does
 * not wait for it.
 */
const RdvDetailScreen = lazy(() =>
  import('../detail/RdvDetailScreen').then((m) => ({ default: m.RdvDetailScreen })),
);

/** "Vendredi 14 mars 2025" for a day key; "Sans date" without one. */
export function titreJour(jour: string | undefined): string {
  if (jour === undefined) return 'Sans date';
  // parseISO reads a bare date as local midnight. new Date() would take it as UTC midnight and
  // could name the day before in zones behind UTC.
  const t = formatFr(parseISO(jour), 'EEEE d MMMM yyyy');
  // French day names are written in lower case, so only the first letter is raised: "vendredi 14
  // mars 2025" becomes "Vendredi 14 mars 2025".
  return t.charAt(0).toLocaleUpperCase('fr') + t.slice(1);
}

/**
 * One object of this shape is shared by all days and rows, and its identity tells the memoised
 * components whether the palette has changed.
 */
interface Styles {
  titre: CSSProperties;
  liste: CSSProperties;
  ligne: CSSProperties;
  heure: CSSProperties;
  nom: CSSProperties;
  detail: CSSProperties;
}

/**
 * The results are plain elements with styles made once per palette: a keystroke may redraw some fifty
 * rows, which the toolkit's cards would each style again.
 */
function stylesResultats(p: SecteurPalette): Styles {
  // Returns a new object at each call, so it must be called through useMemo; called directly in a
  // render, it would defeat the memo of every day and row.
  return {
    titre: { color: css(p.texteDoux), fontSize: 13, fontWeight: 600, margin: '16px 0 8px' },
    liste: { listStyle: 'none', margin: 0, padding: 0 },
    ligne: {
      display: 'flex',
      alignItems: 'center',
      gap: 12,
      width: '100%',
      padding: 12,
      marginBottom: 8,
      border: '1px solid rgba(0,0,0,0.12)',
      borderRadius: 4,
      background: css(p.surface),
      font: 'inherit',
      textAlign: 'left',
      cursor: 'pointer',
    },
    heure: { color: css(p.texte), fontWeight: 700, width: 48, flex: 'none' },
    nom: { color: css(p.texte), overflowWrap: 'anywhere', display: 'block' },
    detail: { color: css(p.texteDoux), fontSize: 13, display: 'block' },
  };
}

/** One day of results, redrawn only when its appointments change. */
const Jour = memo(function Jour({
  jour,
  rdvs,
  model,
  styles,
}: {
  jour: string | undefined;
  rdvs: readonly Rdv[];
  model: RechercheModel;
  styles: Styles;
}) {
  const titre = titreJour(jour);
  return (
    <section aria-label={titre}>
      <h2 style={styles.titre}>{titre}</h2>
      <ul style={styles.liste}>
        {rdvs.map((r) => (
          <Ligne key={r.id} rdv={r} model={model} styles={styles} />
        ))}
      </ul>
    </section>
  );
}, memeJour);

/**
 * Compares appointments one by one by identity, so a new array holding the same objects counts as
 * unchanged. The lengths must be compared too: going from [x] to [x, y], every() looks at x alone
 * and would pass. The model is left out, so it has to stay the same while the list is shown. As
 * memo receives this function above its declaration, it must remain a hoisted function and not
 * become a const.
 */
function memeJour(
  a: { jour: string | undefined; rdvs: readonly Rdv[]; styles: Styles },
  b: { jour: string | undefined; rdvs: readonly Rdv[]; styles: Styles },
): boolean {
  return (
    a.jour === b.jour &&
    a.styles === b.styles &&
    a.rdvs.length === b.rdvs.length &&
    a.rdvs.every((r, i) => r === b.rdvs[i])
  );
}

/**
 * Uses memo's default shallow comparison: when a day changes, only the rows given a different
 * appointment object are drawn again. An appointment edited in place would therefore keep its old
 * row.
 */
const Ligne = memo(function Ligne({
  rdv,
  model,
  styles,
}: {
  rdv: Rdv;
  model: RechercheModel;
  styles: Styles;
}) {
  // A missing time becomes a dash in a column of fixed width, so names stay aligned.
  // filter(Boolean) drops a missing phone before the join, so the status is not preceded by a
  // stray separator.
  return (
    <li>
      <button type="button" style={styles.ligne} onClick={() => void model.ouvrir(rdv)}>
        <span style={styles.heure}>{rdv.dateHeure === undefined ? '—' : heureMinute(rdv.dateHeure)}</span>
        <span
          style={{ width: 4, alignSelf: 'stretch', borderRadius: 4, background: css(rdv.statut.couleur) }}
        />
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={styles.nom}>{rdv.nomAffiche}</span>
          <span style={styles.detail}>
            {[rdv.client?.telephone, rdv.statut.libelle].filter(Boolean).join(' · ')}
          </span>
        </span>
      </button>
    </li>
  );
});

export function RechercheScreen() {
  const session = useSession();
  const navigator = useNavigator();
  const model = useScreenModel(
    () =>
      new RechercheModel({
        rdvStore: session.rdvStore,
        // The model knows only this callback and an id, which keeps the navigator and the JSX out
        // of it. The promise ends when the one from push does.
        ouvrirDetail: async (id) => {
          await navigator.push({ name: 'rdv-detail', render: () => <RdvDetailScreen id={id} /> });
        },
      }),
  );
  return <RechercheVue model={model} />;
}

/**
 * The field is controlled by model.texte, so the text typed and the results shown come from the
 * same model. A blank text never brings up the "nothing found" message, since the text is trimmed
 * before the test.
 */
export function RechercheVue({ model }: { model: RechercheModel }) {
  useListenable(model);
  const p = usePalette();
  const { groupes, total } = model.resultat;
  // Counts the appointments really listed, while total counts all matches. With 50 listed out of
  // 73, the last line announces 23 others; when the two are equal it is not drawn.
  const montres = groupes.reduce((n, g) => n + g.rdvs.length, 0);
  // Keeps one styles object per palette: memeJour compares it by identity, so a new one on each
  // keystroke would redraw every day.
  const styles = useMemo(() => stylesResultats(p), [p]);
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
          <Jour key={g.jour ?? 'sans-date'} jour={g.jour} rdvs={g.rdvs} model={model} styles={styles} />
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
