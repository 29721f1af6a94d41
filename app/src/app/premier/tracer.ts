import { decoderEntree } from '../../core/cache/entree';
import { CLE_CACHE_RDV } from '../../core/cache/RdvCache';
import { CLE_ACCESS_TOKEN, CLE_ETAT_SESSION, CLE_ROLE } from '../../core/storage/TokenStorage';
import { codeSecteur } from '../../core/theme/secteur';
import { ATTRIBUT_PAGE } from '../../features/rdv/list/classesListe';
import FEUILLE_LISTE from '../../features/rdv/list/liste.css?inline';
import { lireEtatMemorise } from '../../state/memo';
import { dessinerPremier } from './dessin';
import { lireMagasin } from './magasin';
import type { ThemePremier } from './themes';

/** The pull-to-refresh's frame, whose sheet comes with its code: its hidden parts are not drawn here. */
const FEUILLE_TIRER = '.ptr,.ptr__children{height:100%;width:100%;overflow:hidden;position:relative}';

/** What the page's drawing reads and draws with: the page's own globals, or a test's. */
export interface EnvPremier {
  document: Document;
  indexedDB: IDBFactory;
  subtle: SubtleCrypto;
  themes: Record<string, ThemePremier>;
  maintenant: Date;
  hauteurEcran: number;
}

/**
 * Draws today's day list in the page's root from the stored session and the cached list, when the app's
 * first screen will be that list; leaves the page as it is otherwise. Resolves once done; never writes to
 * the store. Rejects on an entry it cannot read (the caller leaves the page as it is then too).
 */
export async function tracerPremier(env: EnvPremier): Promise<void> {
  const document = env.document;
  const racine = document.getElementById('root');
  if (racine === null) return;
  // The loading screen the page came with: only that is replaced, never a frame the app drew meanwhile.
  const avant = racine.firstElementChild;
  const lu = await lireMagasin(env.indexedDB, env.subtle, [
    CLE_ACCESS_TOKEN,
    CLE_ROLE,
    CLE_ETAT_SESSION,
    CLE_CACHE_RDV,
  ]);
  if (lu === undefined) return;
  const [jeton, role, texteMemo, texteCache] = lu;
  if (jeton === undefined || texteCache === undefined || texteCache === '') return;
  const memo = lireEtatMemorise(texteMemo);
  if (memo === undefined) return;
  const theme = env.themes[codeSecteur(memo.secteur)];
  if (theme === undefined) return;
  const { rdvs } = decoderEntree(texteCache);
  const ecran = dessinerPremier(document, {
    rdvs,
    memo,
    role: role === 'AFS' ? 'AFS' : 'FS',
    theme,
    maintenant: env.maintenant,
    hauteurEcran: env.hauteurEcran,
  });
  // The app may have drawn its own first frame meanwhile: that one stays.
  if (ecran === undefined || racine.firstElementChild !== avant) return;
  const feuilles = document.createDocumentFragment();
  for (const [nom, texte] of [
    ['liste', FEUILLE_LISTE],
    ['page-premier', theme.feuille + FEUILLE_TIRER],
  ] as const) {
    const style = document.createElement('style');
    style.dataset.vorlane = nom;
    style.textContent = texte;
    feuilles.append(style);
  }
  document.head.append(feuilles);
  document.documentElement.setAttribute(ATTRIBUT_PAGE, '');
  racine.replaceChildren(ecran);
}
