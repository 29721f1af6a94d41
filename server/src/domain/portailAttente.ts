import { withPracticeLock } from '../db/lock';
import { ajouterEntree } from './attente';
import { lireMoments } from './attenteRegles';
import type { Env } from './env';
import { DonneesInvalides, Refus } from './erreurs';
import {
  type CabinetPortail,
  cabinetPortail,
  lireNom,
  lireTelephone,
  NOM_MAX,
  sousLesLimites,
  type VuePortail,
  vuePortail,
} from './portail';

// A client's own entry on the waiting list, from the public page's "Être prévenu si une place se libère":
// counted against the address like a booking, then added as the practice would add it.

export interface FormulaireAttente {
  nom?: string;
  telephone?: string;
  moments: string[];
  plusTot: boolean;
  /** Hidden from people: only robots fill it. */
  site?: string;
}

export type IssueAttente =
  | { issue: 'introuvable' }
  | { issue: 'inscrite'; cabinet: CabinetPortail; moments: string[] }
  | { issue: 'refusee'; erreur: Refus; vue: VuePortail };

export async function inscrireDepuisPortail(
  env: Env,
  { code, formulaire: f, ip }: { code: string | undefined; formulaire: FormulaireAttente; ip: string },
): Promise<IssueAttente> {
  const cabinet = await cabinetPortail(env, code);
  if (!cabinet) return { issue: 'introuvable' };
  try {
    const moments = await sousLesLimites(env, cabinet, { ip, nowMs: env.securityClock.now().getTime() }, () =>
      inscrire(env, cabinet, f),
    );
    return { issue: 'inscrite', cabinet, moments };
  } catch (e) {
    if (!(e instanceof Refus)) throw e;
    return { issue: 'refusee', erreur: e, vue: await vuePortail(env, cabinet) };
  }
}

async function inscrire(env: Env, cabinet: CabinetPortail, f: FormulaireAttente): Promise<string[]> {
  const nom = lireNom(f.nom ?? '');
  if (nom === null) throw new DonneesInvalides(`Indiquez votre nom (${NOM_MAX} caractères au plus).`);
  const telephone = lireTelephone(f.telephone ?? '');
  if (telephone === null)
    throw new DonneesInvalides('Numéro de mobile invalide (05, 06 ou 07 suivi de 8 chiffres).');
  if (f.moments.length === 0) throw new DonneesInvalides('Cochez au moins un matin ou un après-midi.');
  // A robot's form gets the answer of an entry made with nothing written.
  if (f.site !== undefined && f.site !== '') return [...f.moments].sort();
  const nowMs = env.clock.now().getTime();
  const row = await withPracticeLock(env.db, cabinet.fsId, (trx) =>
    ajouterEntree(
      env,
      trx,
      cabinet.fsId,
      {
        clientNom: nom,
        clientTelephone: telephone,
        moments: f.moments,
        plusTot: f.plusTot,
        dureeMin: null,
        origine: 'portail',
        creePar: null,
      },
      nowMs,
    ),
  );
  return lireMoments(row.moments);
}
