import { decoderEntreeRetenue } from '../../core/cache/entree';
import { CLE_CACHE_RDV } from '../../core/cache/RdvCache';
import { RdvStatut } from '../../core/models/rdv';
import { AGENDA_PAR_DEFAUT, joursDeLaSemaine } from '../../core/models/semaine';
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

const JOUR_MS = 86_400_000;
/** Longer than the six months the no-shows' mark looks back over (core/models/clients.ts). */
const RECUL_ABSENCES_MS = 200 * JOUR_MS;

/**
 * The records today's drawing reads: those of the week strip's days (a day's margin each side), the
 * undated ones, and the no-shows and confirmed ones of the last six months, from which the no-shows' mark
 * is counted. What the drawing shows depends on them alone, so it is the same as from the whole list; the
 * rest of a long list is left unread, which is most of the time a start would spend here. An entry that
 * decrypted is the app's own (AES-GCM authenticates it), so the records left unread are as sound as the
 * app's full read will find them.
 */
function retenus(maintenant: Date): (debut: number | null, statut: RdvStatut | undefined) => boolean {
  const jours = joursDeLaSemaine(maintenant, AGENDA_PAR_DEFAUT.jours);
  const de = (jours[0]?.getTime() ?? maintenant.getTime()) - JOUR_MS;
  const a = (jours[6]?.getTime() ?? maintenant.getTime()) + 2 * JOUR_MS;
  const t = maintenant.getTime();
  return (debut, statut) =>
    debut === null ||
    (debut >= de && debut < a) ||
    ((statut === RdvStatut.noShow || statut === RdvStatut.confirme) &&
      debut >= t - RECUL_ABSENCES_MS &&
      debut <= t);
}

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
  const { rdvs, vide } = decoderEntreeRetenue(texteCache, retenus(env.maintenant));
  const ecran = dessinerPremier(document, {
    rdvs,
    listeVide: vide,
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
