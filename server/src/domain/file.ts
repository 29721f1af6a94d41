/**
 * The waiting queue's use cases: today's list, an appointment or a walk-in given a number, the calls and
 * their SMS, the moves in the queue, and what a display reads. Their rules are in fileRegles.ts.
 */
import type { EntreeJson } from '../contract/file';
import { avancerTampon } from '../db/appointments';
import type { Db } from '../db/connect';
import {
  cabinetDuJeton,
  dernierNumero,
  entreesDuJour,
  finirTour,
  identiteCabinet,
  type LigneFile,
  marquerAppele,
  marquerRappele,
  noterNumero,
  placerEnFile,
  placerOrdre,
  rdvDuCabinet,
  revenirEnAttente,
  sortirDeLaFile,
} from '../db/file';
import { withPracticeLock } from '../db/lock';
import { dejaPrevenus, mettreEnFile, retirerEnAttente } from '../db/outbox';
import { TELEPHONE_RE } from './accounts';
import { exigerSaisie } from './droits';
import { formeJetonValide, hacher } from './ecransFile';
import type { Env } from './env';
import { Conflit, DonneesInvalides, Introuvable, TropDeTentatives } from './erreurs';
import {
  appele,
  attenteRappel,
  type EntreeFile,
  type EtatAffichage,
  type EtatEntree,
  enAttente,
  etatAffichage,
  MESSAGES_REFUS,
  placeDe,
  planAppel,
  prochainePosition,
  refusAjout,
  voisin,
} from './fileRegles';
import type { Principal } from './principal';
import { nomComplet } from './principal';
import { enregistrerRdv } from './rdv';
import { texteAppel, texteBientot } from './sms';
import { dayBounds, localDay } from './time';

function jourDe(env: Env): { jour: string; debutMs: number; finMs: number } {
  const jour = localDay(env.clock.now(), env.settings.timeZone);
  const { start, end } = dayBounds(jour, env.settings.timeZone);
  return { jour, debutMs: start.getTime(), finMs: end.getTime() };
}

type Entree = EntreeFile & EtatEntree & { rappels: number; ligne: LigneFile };

const versEntree = (l: LigneFile): Entree => ({
  id: l.id,
  position: l.position_file,
  statut: l.statut,
  debutMs: l.date_heure,
  appeleLe: l.file_appele_le,
  ordre: l.file_ordre,
  rappels: l.file_rappels,
  ligne: l,
});

function entreeJson(l: LigneFile): EntreeJson {
  return {
    id: l.id,
    positionFile: l.position_file,
    statut: l.statut,
    enCours: placeDe(versEntree(l)) === 'appele',
    client: { nom: l.client_nom, prenom: l.client_prenom },
  };
}

async function entreesAujourdhui(env: Env, db: Db['kysely'], fsId: string): Promise<Entree[]> {
  const { debutMs, finMs } = jourDe(env);
  return (await entreesDuJour(db, fsId, debutMs, finMs)).map(versEntree);
}

export async function fileDuJour(env: Env, p: Principal): Promise<EntreeJson[]> {
  return (await entreesAujourdhui(env, env.db.kysely, p.fsId)).map((e) => entreeJson(e.ligne));
}

async function nomCabinet(db: Db['kysely'], fsId: string): Promise<string> {
  const c = await identiteCabinet(db, fsId);
  return (c && nomComplet(c.prenom, c.nom)) || 'votre praticien';
}

const fileChangee = () =>
  new Conflit('FILE_CHANGEE', 'La file a changé entre-temps : rechargez-la avant d’agir.');

/** Gives an appointment of today the day's next number (inside the practice's lock). */
async function numeroter(env: Env, trx: Db['kysely'], fsId: string, id: string): Promise<number> {
  const { jour, debutMs, finMs } = jourDe(env);
  const duJour = await entreesDuJour(trx, fsId, debutMs, finMs);
  const position = prochainePosition(
    duJour.map((l) => l.position_file),
    await dernierNumero(trx, fsId, jour),
  );
  await placerEnFile(trx, id, position, env.clock.now().getTime());
  await noterNumero(trx, fsId, jour, position);
  await avancerTampon(trx, fsId);
  return position;
}

/** Gives a confirmed appointment of today the next number of the day. Adding calls nobody. */
export async function ajouterALaFile(env: Env, p: Principal, { id }: { id: string }): Promise<EntreeJson> {
  exigerSaisie(p);
  return withPracticeLock(env.db, p.fsId, async (trx) => {
    const ligne = await rdvDuCabinet(trx, p.fsId, id);
    if (!ligne) throw new Introuvable('Rendez-vous introuvable.');
    const refus = refusAjout(versEntree(ligne), jourDe(env));
    if (refus) throw new Conflit(refus, MESSAGES_REFUS[refus]);
    const position = await numeroter(env, trx, p.fsId, id);
    return entreeJson({ ...ligne, position_file: position, file_ordre: position, file_appele_le: null });
  });
}

const PRENOM_MAX = 100;

/**
 * A client without an appointment: a confirmed appointment of now, of no length (it holds no slot), with
 * the first name and phone given, which takes the day's next number at once.
 */
export async function ajouterSansRdv(
  env: Env,
  p: Principal,
  b: { prenom?: string | null; telephone?: string | null },
): Promise<EntreeJson> {
  exigerSaisie(p);
  const prenom = (b.prenom ?? '').trim().replace(/\s+/g, ' ');
  if (prenom.length > PRENOM_MAX)
    throw new DonneesInvalides(`Le prénom ne peut dépasser ${PRENOM_MAX} caractères.`);
  const telephone = (b.telephone ?? '').replace(/\s+/g, '');
  if (telephone !== '' && !TELEPHONE_RE.test(telephone))
    throw new DonneesInvalides('Numéro algérien invalide (0X XX XX XX XX).');
  return withPracticeLock(env.db, p.fsId, async (trx) => {
    const now = env.clock.now();
    const row = await enregistrerRdv(
      trx,
      p.fsId,
      {
        dateHeure: now,
        dureeMin: 0,
        statut: 'confirme',
        creePar: p.auteur,
        valideParFs: true,
        notes: null,
        clientNom: null,
        clientPrenom: prenom === '' ? null : prenom,
        clientTelephone: telephone === '' ? null : telephone,
        adresseIntervention: null,
      },
      now.getTime(),
    );
    const position = await numeroter(env, trx, p.fsId, row.id);
    return entreeJson({ ...row, position_file: position, file_ordre: position });
  });
}

async function envoyerAppel(
  env: Env,
  trx: Db['kysely'],
  fsId: string,
  appeles: { e: Entree; kind: 'file_appel' | 'file_bientot' }[],
): Promise<void> {
  if (appeles.length === 0) return;
  const cabinet = await nomCabinet(trx, fsId);
  const nowMs = env.clock.now().getTime();
  for (const { e, kind } of appeles) {
    const tel = e.ligne.client_telephone;
    if (!tel || e.position === null) continue;
    const texte = kind === 'file_appel' ? texteAppel : texteBientot;
    await mettreEnFile(trx, {
      fsId,
      rdvId: e.id,
      kind,
      telephone: tel,
      texte: texte(e.ligne.client_prenom, cabinet, e.position),
      nowMs,
      // A call is true while the client waits or is being served: a turn ended or a cancellation
      // makes it false.
      vraiDe: { debut: e.ligne.date_heure, statut: 'confirme' },
    });
  }
}

/**
 * The end of the turn served (done or absent) and the call of the first one waiting, who gets « c'est à
 * vous », the two after it « bientôt votre tour » (once each).
 */
async function appeler(
  env: Env,
  trx: Db['kysely'],
  fsId: string,
  entrees: Entree[],
  fin: 'termine' | 'no_show',
): Promise<{ suivant: EntreeJson | null }> {
  const plan = planAppel(entrees);
  if (!plan.termine && !plan.appele) return { suivant: null };
  const nowMs = env.clock.now().getTime();
  // A call still waiting for a relay when its turn ends is dropped by the relay's take, which checks the
  // status it was queued for.
  if (plan.termine) await finirTour(trx, plan.termine.id, fin, nowMs);
  await avancerTampon(trx, fsId);
  if (!plan.appele) return { suivant: null };
  await marquerAppele(trx, plan.appele.id, nowMs);
  // A client stays among the next ones over two calls: « bientôt » is said once, by the first of them.
  const prevenus = await dejaPrevenus(
    trx,
    plan.bientot.map((e) => e.id),
    'file_bientot',
  );
  await envoyerAppel(env, trx, fsId, [
    { e: plan.appele, kind: 'file_appel' },
    ...plan.bientot.filter((e) => !prevenus.has(e.id)).map((e) => ({ e, kind: 'file_bientot' as const })),
  ]);
  return { suivant: entreeJson({ ...plan.appele.ligne, file_appele_le: nowMs }) };
}

/**
 * Ends the turn of the client being served and calls the next one. Under the practice's lock, so that two
 * calls at once move the queue by two.
 */
export async function appelerSuivant(env: Env, p: Principal): Promise<{ suivant: EntreeJson | null }> {
  exigerSaisie(p);
  return withPracticeLock(env.db, p.fsId, async (trx) =>
    appeler(env, trx, p.fsId, await entreesAujourdhui(env, trx, p.fsId), 'termine'),
  );
}

/** The entry named, which must be the one being served: any other answers FILE_CHANGEE. */
async function appeleNomme(env: Env, trx: Db['kysely'], p: Principal, id: string) {
  if (!(await rdvDuCabinet(trx, p.fsId, id))) throw new Introuvable('Rendez-vous introuvable.');
  const entrees = await entreesAujourdhui(env, trx, p.fsId);
  const courant = appele(entrees);
  if (!courant || courant.id !== id) throw fileChangee();
  return { entrees, courant };
}

/** The client called is not there: marked absent ("no_show", kept among those passed), the next is called. */
export async function marquerAbsent(
  env: Env,
  p: Principal,
  { id }: { id: string },
): Promise<{ suivant: EntreeJson | null }> {
  exigerSaisie(p);
  return withPracticeLock(env.db, p.fsId, async (trx) => {
    const { entrees } = await appeleNomme(env, trx, p, id);
    return appeler(env, trx, p.fsId, entrees, 'no_show');
  });
}

/** The same number announced again on the display and its « c'est à vous » sent again, once a minute at most. */
export async function rappeler(env: Env, p: Principal, { id }: { id: string }): Promise<EntreeJson> {
  exigerSaisie(p);
  return withPracticeLock(env.db, p.fsId, async (trx) => {
    const { courant } = await appeleNomme(env, trx, p, id);
    const nowMs = env.clock.now().getTime();
    const reste = attenteRappel(courant.ligne.file_rappele_le, nowMs);
    if (reste > 0)
      throw new TropDeTentatives(
        'RAPPEL_TROP_TOT',
        'Ce client vient d’être rappelé : attendez une minute entre deux rappels.',
        Math.ceil(reste / 1000),
      );
    await marquerRappele(trx, id, nowMs);
    await avancerTampon(trx, p.fsId);
    await envoyerAppel(env, trx, p.fsId, [{ e: courant, kind: 'file_appel' }]);
    return entreeJson(courant.ligne);
  });
}

/** The waiting entry named; any other (called, gone, not in today's queue) answers FILE_CHANGEE. */
async function enAttenteNomme(env: Env, trx: Db['kysely'], p: Principal, id: string) {
  if (!(await rdvDuCabinet(trx, p.fsId, id))) throw new Introuvable('Rendez-vous introuvable.');
  const entrees = await entreesAujourdhui(env, trx, p.fsId);
  const e = entrees.find((x) => x.id === id);
  if (!e || placeDe(e) !== 'attente') throw fileChangee();
  return { entrees, e };
}

/** A waiting entry leaves the queue; the appointment stays, and its number is not given again. */
export async function retirerDeLaFile(env: Env, p: Principal, { id }: { id: string }): Promise<void> {
  exigerSaisie(p);
  await withPracticeLock(env.db, p.fsId, async (trx) => {
    await enAttenteNomme(env, trx, p, id);
    await sortirDeLaFile(trx, id, env.clock.now().getTime());
    await retirerEnAttente(trx, id, ['file_appel', 'file_bientot']);
    await avancerTampon(trx, p.fsId);
  });
}

/** A waiting entry swaps places with its neighbour; at either end of the queue it answers FILE_CHANGEE. */
export async function deplacer(
  env: Env,
  p: Principal,
  { id, sens }: { id: string; sens: 'haut' | 'bas' },
): Promise<void> {
  exigerSaisie(p);
  await withPracticeLock(env.db, p.fsId, async (trx) => {
    const { entrees, e } = await enAttenteNomme(env, trx, p, id);
    const autre = voisin(entrees, id, sens);
    if (!autre || e.position === null) throw fileChangee();
    const nowMs = env.clock.now().getTime();
    await placerOrdre(trx, e.id, autre.ordre ?? autre.position, nowMs);
    await placerOrdre(trx, autre.id, e.ordre ?? e.position, nowMs);
    await avancerTampon(trx, p.fsId);
  });
}

/**
 * The reverse of "Absent": a client marked absent who turns up after all waits again, first in line (the
 * next call calls it), with its number.
 */
export async function remettreEnFile(env: Env, p: Principal, { id }: { id: string }): Promise<void> {
  exigerSaisie(p);
  await withPracticeLock(env.db, p.fsId, async (trx) => {
    if (!(await rdvDuCabinet(trx, p.fsId, id))) throw new Introuvable('Rendez-vous introuvable.');
    const entrees = await entreesAujourdhui(env, trx, p.fsId);
    const e = entrees.find((x) => x.id === id);
    if (!e || e.position === null || placeDe(e) !== 'absent') throw fileChangee();
    const premier = enAttente(entrees)[0];
    const nowMs = env.clock.now().getTime();
    await revenirEnAttente(trx, id, premier ? (premier.ordre ?? premier.position) - 1 : e.position, nowMs);
    await avancerTampon(trx, p.fsId);
  });
}

// ---- the display

/** The practice and change stamp behind a display token, or null for anything but an active display. */
export async function versionAffichage(
  env: Env,
  { jeton }: { jeton: string },
): Promise<{ fsId: string; version: string; jour: string } | null> {
  if (!formeJetonValide(jeton)) return null;
  const c = await cabinetDuJeton(env.db.kysely, jeton, hacher(jeton));
  return c ? { ...c, jour: localDay(env.clock.now(), env.settings.timeZone) } : null;
}

export async function etatPourAffichage(
  env: Env,
  { jeton }: { jeton: string },
): Promise<EtatAffichage | null> {
  const v = await versionAffichage(env, { jeton });
  return v ? etatDuCabinet(env, v) : null;
}

export async function etatDuCabinet(env: Env, { fsId }: { fsId: string }): Promise<EtatAffichage> {
  const entrees = await entreesAujourdhui(env, env.db.kysely, fsId);
  return etatAffichage(await nomCabinet(env.db.kysely, fsId), entrees);
}
