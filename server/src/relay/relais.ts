import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { tokenHash } from '../auth/tokens';
import { ATTENTE_MAX_S } from '../contract/relay';
import { avancerTampon } from '../db/appointments';
import { ajouterATraiter, messageEchoue } from '../db/aTraiter';
import type { Db } from '../db/connect';
import { withPracticeLock } from '../db/lock';
import { mettreEnFile, retirerEnAttente } from '../db/outbox';
import {
  aDuCourrier,
  type Candidat,
  candidats,
  type FinEnvoi,
  marquerExpires,
  messageDe,
  noterRemise,
  pourReessai,
  prisDepuis,
  type Remplacants,
  reserver,
  terminer,
} from '../db/outboxDrain';
import {
  type AppareilRow,
  appareilEnService,
  assistantPeutAppairer,
  changerStatutRdv,
  compterAppareils,
  consommerCodeAppairage,
  insererAppareil,
  noterContact,
  rdvAttendantReponse,
  trouverAppareilActif,
  trouverAppareilParJeton,
  trouverCodeAppairage,
} from '../db/relay';
import type { Database } from '../db/types';
import { detailSms } from '../domain/aTraiter';
import type { Env } from '../domain/env';
import { Conflit, Introuvable, NonAuthentifie, Perime } from '../domain/erreurs';
import { newId } from '../domain/ids';
import { libererCreneauDe, repondreSiOffre, type SuiteOffre, unSeulDon } from '../domain/offres';
import { nomComplet } from '../domain/principal';
import { premierRappelPossible } from '../domain/rdv';
import { dateSms, texteAccuse, texteRappel } from '../domain/sms';
import { dayBounds, localDay } from '../domain/time';
import type { RelaySettings } from '../settings';
import {
  codeDuQr,
  expireA,
  lireReponse,
  messagePerime,
  numeroLocal,
  prochainEssai,
  resteDuJour,
} from './rules';

// The relay phone's own side, called by relay/routes.ts with the relay's own token: pairing by code,
// heartbeat, takes with their long poll, reports and received SMS.

/** Relay tokens: 256 random bits, only their SHA-256 stored, like the sessions' tokens. */
const OCTETS_JETON = 32;
/** How often a waiting take looks again. */
const PAS_ATTENTE_MS = 1000;

/** The relay's own answer to a token that opens nothing (unknown, removed or revoked device). */
export const relaisNonReconnu = () =>
  new NonAuthentifie('RELAIS_NON_RECONNU', 'Ce téléphone relais n’est plus relié : reliez-le de nouveau.');

const nowMsOf = (env: Env): number => env.clock.now().getTime();

const codeInconnu = () =>
  new Introuvable('Code d’appairage inconnu : générez-en un nouveau dans l’application.', 'CODE_INCONNU');
const codeUtilise = () =>
  new Conflit('CODE_DEJA_UTILISE', 'Ce code d’appairage a déjà servi : générez-en un nouveau.');
const codeExpire = () => new Perime('CODE_EXPIRE', 'Ce code d’appairage a expiré : générez-en un nouveau.');

/**
 * Pairs a relay with the practice whose code it scanned. The code is spent and the device created in one
 * transaction under the practice's lock, so a code pairs one device and the first device becomes active
 * even when two phones scan at once.
 */
export async function appairer(
  env: Env,
  demande: { code: string; nom: string | null },
): Promise<{ deviceId: string; token: string }> {
  const { db } = env;
  const nowMs = nowMsOf(env);
  const hash = tokenHash(codeDuQr(demande.code));
  const code = await trouverCodeAppairage(db.kysely, hash);
  if (!code) throw codeInconnu();
  return withPracticeLock(db, code.fs_id, async (trx) => {
    // The assistant who asked for the code may have been switched off or lost the right since: the code
    // then pairs nothing. Checked under the lock that switching an assistant off takes too.
    if (code.cree_par_afs !== null && !(await assistantPeutAppairer(trx, code.fs_id, code.cree_par_afs))) {
      throw codeInconnu();
    }
    if (!(await consommerCodeAppairage(trx, hash, nowMs))) {
      const now = await trouverCodeAppairage(trx, hash);
      if (!now) throw codeInconnu();
      throw now.used_at !== null ? codeUtilise() : codeExpire();
    }
    const premier = (await compterAppareils(trx, code.fs_id)) === 0;
    const token = randomBytes(OCTETS_JETON).toString('base64url');
    const deviceId = newId();
    await insererAppareil(trx, {
      id: deviceId,
      fs_id: code.fs_id,
      nom: demande.nom,
      token_hash: tokenHash(token),
      actif: premier ? 1 : 0,
      etat: null,
      etat_message: null,
      dernier_contact: nowMs,
      created_at: nowMs,
      appaire_par_afs: code.cree_par_afs,
      revoque_le: null,
    });
    return { deviceId, token };
  });
}

/** The device behind a relay token; every relay call counts as a contact. */
export async function authentifier(env: Env, { token }: { token: string }): Promise<AppareilRow | null> {
  const d = await trouverAppareilParJeton(env.db.kysely, tokenHash(token));
  if (d) await noterContact(env.db.kysely, d.id, nowMsOf(env));
  return d;
}

export async function signalerEtat(
  env: Env,
  d: AppareilRow,
  { etat, etatMessage }: { etat: string; etatMessage: string | null },
): Promise<void> {
  const m = etatMessage?.trim();
  await noterContact(env.db.kysely, d.id, nowMsOf(env), { etat, etatMessage: m ? m : null });
}

export interface MessageRelais {
  id: string;
  telephone: string;
  texte: string;
  expireA: string;
}

export interface Prise {
  messages: MessageRelais[];
  /** This device is not the practice's active relay: it is given nothing. */
  actif: boolean;
  /** The device reached its daily cap: nothing more today. */
  plafondAtteint: boolean;
  /** At the cap: seconds until the next day of the practice's zone (the answer's `Retry-After`). */
  reessayerDansS?: number;
}

/** A notice that the turn is near is moot once the client is called. */
const REMPLACANTS: Remplacants = [['file_bientot', 'file_appel']];

/**
 * A message as it leaves. A reminder is worded now, so that "demain" and "aujourd'hui" are true the day the
 * relay takes it (a relay offline or at its cap may take it after midnight), and it expires at the end of
 * that day, past which its wording would be false.
 */
function texteAuDepart(c: Candidat, fin: number, nowMs: number, timeZone: string): MessageRelais {
  if (!c.kind.startsWith('rappel_') || c.debutRdv === null) {
    return { id: String(c.id), telephone: c.telephone, texte: c.texte, expireA: new Date(fin).toISOString() };
  }
  const finDuJour = dayBounds(localDay(new Date(nowMs), timeZone), timeZone).end.getTime();
  const texte = texteRappel(
    {
      praticien: nomComplet(c.praticienPrenom, c.praticienNom) || 'votre praticien',
      clientPrenom: c.clientPrenom,
      dateHeure: new Date(c.debutRdv),
      timeZone,
    },
    new Date(nowMs),
  );
  return {
    id: String(c.id),
    telephone: c.telephone,
    texte,
    expireA: new Date(Math.min(fin, finDuJour)).toISOString(),
  };
}

/**
 * Inside a take under the practice's lock, whatever the channel: the due messages, first ones first, each
 * worded as it leaves; the expired ones (and those their appointment no longer bears out) are dropped on
 * the way, and `reserver` leases the rest to the taker.
 */
export async function prendreLot(
  trx: Kysely<Database>,
  fsId: string,
  voulus: number,
  nowMs: number,
  timeZone: string,
  reserverIds: (ids: number[]) => Promise<void>,
): Promise<MessageRelais[]> {
  const pris: MessageRelais[] = [];
  // Expired messages are set aside and the batch read again, so a backlog of stale ones cannot hide
  // the fresh ones behind it.
  for (let tour = 0; tour < 20 && pris.length < voulus; tour++) {
    const lot = await candidats(trx, fsId, nowMs, voulus - pris.length, REMPLACANTS);
    if (lot.length === 0) break;
    const expires: number[] = [];
    const bons: number[] = [];
    for (const c of lot) {
      const fin = expireA(c.kind, c.createdAt, c.debutRdv);
      if (fin <= nowMs || messagePerime(c)) {
        expires.push(c.id);
        continue;
      }
      bons.push(c.id);
      pris.push(texteAuDepart(c, fin, nowMs, timeZone));
    }
    await marquerExpires(trx, expires);
    await reserverIds(bons);
    if (expires.length === 0) break;
  }
  return pris;
}

/** One take under the practice's lock: expired messages are dropped, the rest leased to the device. */
async function prendreUneFois(
  db: Db,
  deviceId: string,
  fsId: string,
  max: number,
  nowMs: number,
  r: RelaySettings,
  timeZone: string,
): Promise<Prise> {
  return withPracticeLock(db, fsId, async (trx) => {
    const actif = await trouverAppareilActif(trx, fsId);
    if (actif?.id !== deviceId) return { messages: [], actif: false, plafondAtteint: false };
    const debutJour = dayBounds(localDay(new Date(nowMs), timeZone), timeZone).start.getTime();
    const reste = resteDuJour(r.plafondJour, await prisDepuis(trx, deviceId, debutJour));
    if (reste === 0) return { messages: [], actif: true, plafondAtteint: true };
    const messages = await prendreLot(trx, fsId, Math.min(max, reste), nowMs, timeZone, (ids) =>
      reserver(trx, ids, deviceId, nowMs, nowMs + r.bailMs),
    );
    return { messages, actif: true, plafondAtteint: false };
  });
}

/** What a take would find, read without the lock: most takes of a waiting relay find nothing. */
async function apercu(
  db: Db,
  d: AppareilRow,
  nowMs: number,
  r: RelaySettings,
  timeZone: string,
): Promise<'inactif' | 'plafond' | 'vide' | 'courrier'> {
  const actif = await trouverAppareilActif(db.kysely, d.fs_id);
  if (actif?.id !== d.id) return 'inactif';
  const debutJour = dayBounds(localDay(new Date(nowMs), timeZone), timeZone).start.getTime();
  if (resteDuJour(r.plafondJour, await prisDepuis(db.kysely, d.id, debutJour)) === 0) return 'plafond';
  return (await aDuCourrier(db.kysely, d.fs_id, nowMs)) ? 'courrier' : 'vide';
}

/** Whole seconds from `nowMs` to the start of the next day of the zone, when a device's cap starts again. */
export function secondesJusquAuLendemain(nowMs: number, timeZone: string): number {
  const fin = dayBounds(localDay(new Date(nowMs), timeZone), timeZone).end.getTime();
  return Math.max(1, Math.ceil((fin - nowMs) / 1000));
}

/**
 * Takes the due messages for the device, waiting up to `attenteS` seconds for some when none is due (a
 * long poll: the relay hears of a new message within a second without calling in a loop). The wait is in
 * real time; the rules read the business clock. It ends early when `signal` aborts (the relay hung up, or
 * the service closes). Each look is a cheap read without the lock; the practice's lock is taken only when
 * there is something to give. A device at its daily cap waits out its poll as well, and is then told how
 * long until the cap starts again (`reessayerDansS`), so that a relay never loops on a full day.
 */
export async function prendre(
  env: Env,
  d: AppareilRow,
  o: { max: number; attenteS: number; signal: AbortSignal },
): Promise<Prise> {
  const { db } = env;
  const { relay, timeZone } = env.settings;
  const fin = Date.now() + Math.min(o.attenteS, ATTENTE_MAX_S) * 1000;
  for (;;) {
    const nowMs = nowMsOf(env);
    const vu = await apercu(db, d, nowMs, relay, timeZone);
    if (vu === 'courrier') {
      const prise = await prendreUneFois(db, d.id, d.fs_id, o.max, nowMs, relay, timeZone);
      if (prise.messages.length > 0) return prise;
    }
    if (o.signal.aborted || Date.now() >= fin) {
      if (vu === 'plafond') {
        return {
          messages: [],
          actif: true,
          plafondAtteint: true,
          reessayerDansS: secondesJusquAuLendemain(nowMs, timeZone),
        };
      }
      return { messages: [], actif: vu !== 'inactif', plafondAtteint: false };
    }
    await pause(Math.min(PAS_ATTENTE_MS, fin - Date.now()), o.signal);
  }
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (ms <= 0 || signal.aborted) {
      resolve();
      return;
    }
    const t = setTimeout(done, ms);
    function done() {
      clearTimeout(t);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });
}

/**
 * A send that failed: for good, or (`passager`) for a reason that may pass, when it waits to be tried
 * again after a growing pause, at most five times and never past its expiry. Answers how the message
 * ends this step: `en_attente` (tried again later) or `echec`.
 */
export async function finEchec(
  db: Kysely<Database>,
  id: number,
  o: { erreur: string | null; passager: boolean; nowMs: number; reessaiMs: number },
): Promise<FinEnvoi> {
  if (o.passager) {
    const m = await pourReessai(db, id);
    if (m) {
      const a = prochainEssai(
        m.tentatives + 1,
        o.nowMs,
        expireA(m.kind, m.createdAt, m.debutRdv),
        o.reessaiMs,
      );
      if (a !== null) return { etat: 'en_attente', erreur: o.erreur, nowMs: o.nowMs, reessaiA: a };
    }
  }
  return { etat: 'echec', erreur: o.erreur, nowMs: o.nowMs };
}

/**
 * A relay's report on one message. `envoye` and `echec` end a send of a message the device holds: a
 * failure for a reason that may pass (`passager`: no signal, no network) waits to be tried again. A
 * `delivre` follows a send: the phone received the delivery report. A report for a message the device
 * does not hold answers 404; a repeated report, or a late one after the message ended, changes nothing and
 * answers the state it is in.
 */
export async function rapporter(
  env: Env,
  d: AppareilRow,
  {
    id,
    ...r
  }: { id: string; etat: 'envoye' | 'echec' | 'delivre'; erreur: string | null; passager?: boolean },
): Promise<{ id: string; etat: string }> {
  const { db } = env;
  const nowMs = nowMsOf(env);
  const n = /^\d{1,15}$/.test(id) ? Number(id) : null;
  const m = n === null ? null : await messageDe(db.kysely, d.id, n);
  if (n === null || !m) throw new Introuvable('Message introuvable pour ce téléphone.');
  if (r.etat === 'delivre') {
    if (m.etat === 'envoye') await noterRemise(db.kysely, n, { delivre: true, nowMs });
  } else if (m.etat === 'pris') {
    const erreur = r.etat === 'echec' ? r.erreur?.trim() || null : null;
    const fin: FinEnvoi =
      r.etat === 'envoye'
        ? { etat: 'envoye', nowMs }
        : await finEchec(db.kysely, n, {
            erreur,
            passager: r.passager === true,
            nowMs,
            reessaiMs: env.settings.smpp.reessaiMs,
          });
    if (await terminer(db.kysely, { deviceId: d.id }, n, fin)) {
      if (fin.etat === 'echec') await signalerEchec(db.kysely, n, erreur, nowMs);
      return { id, etat: fin.etat };
    }
  } else {
    return { id, etat: m.etat };
  }
  const apres = await messageDe(db.kysely, d.id, n);
  if (!apres) throw new Introuvable('Message introuvable pour ce téléphone.');
  return { id, etat: apres.etat };
}

/**
 * A failed SMS goes to the practice's inbox, but for a sign-in code: its failure tells the person asking,
 * and the code must appear nowhere else.
 */
async function signalerEchec(
  db: Db['kysely'],
  id: number,
  erreur: string | null,
  nowMs: number,
): Promise<void> {
  const m = await messageEchoue(db, id);
  if (!m || m.kind === 'code_connexion') return;
  await ajouterATraiter(db, {
    fsId: m.fs_id,
    kind: 'sms_echec',
    rdvId: m.rdv_id,
    smsId: id,
    detail: detailSms(m.kind, erreur),
    nowMs,
  });
}

export type Suite = 'confirme' | 'annule' | 'aucune' | SuiteOffre;

/**
 * An SMS the relay's SIM received. A client's "#oui" confirms, and "#non" cancels, the client's
 * appointment awaiting an answer; either queues an acknowledgement and moves the change stamp, all under
 * the practice's lock. Anything else changes nothing.
 */
export async function recevoir(
  env: Env,
  d: AppareilRow,
  sms: { de: string; texte: string },
): Promise<{ suite: Suite }> {
  return repondre(env, d.fs_id, sms, async (trx) => {
    // A device revoked or removed since its token was read acts on nothing.
    if (!(await appareilEnService(trx, d.id))) throw relaisNonReconnu();
  });
}

/**
 * A client's SMS to the practice, whichever way it came in (its relay's SIM, its operator's account):
 * the answer acts as `recevoir` says. `garde` runs first under the lock and may refuse.
 */
export async function repondre(
  env: Env,
  fsId: string,
  sms: { de: string; texte: string },
  garde: (trx: Kysely<Database>) => Promise<void> = async () => {},
): Promise<{ suite: Suite }> {
  const { db } = env;
  const nowMs = nowMsOf(env);
  const timeZone = env.settings.timeZone;
  const reponse = lireReponse(sms.texte);
  if (reponse === null) return { suite: 'aucune' };
  const telephone = numeroLocal(sms.de);
  const d = { fs_id: fsId };
  return unSeulDon(() =>
    withPracticeLock(db, fsId, async (trx): Promise<{ suite: Suite }> => {
      await garde(trx);
      const rdv = await rdvAttendantReponse(trx, d.fs_id, telephone);
      const demande = rdv?.rappelsDepuis ?? null;
      const offre = await repondreSiOffre(env, trx, d.fs_id, telephone, reponse, demande, nowMs);
      if (offre !== null) return { suite: offre };
      if (!rdv) return { suite: 'aucune' as const };
      const statut = reponse === 'oui' ? 'confirme' : 'annule';
      // A portal booking got no reminder while it awaited this answer: its schedule starts now, counted
      // from when its client learnt the time.
      const rappelDu =
        statut === 'confirme' && rdv.attendAccord
          ? premierRappelPossible(
              { statut, date_heure: rdv.dateHeure, client_telephone: rdv.clientTelephone },
              rdv.rappelsDepuis,
            )
          : undefined;
      await changerStatutRdv(trx, rdv.id, statut, nowMs, rappelDu);
      // A cancellation withdraws whatever still waits for this appointment; the acknowledgement goes after.
      if (statut === 'annule') await retirerEnAttente(trx, rdv.id, null);
      await avancerTampon(trx, d.fs_id);
      await ajouterATraiter(trx, { fsId: d.fs_id, kind: 'reponse', rdvId: rdv.id, detail: reponse, nowMs });
      await mettreEnFile(trx, {
        fsId: d.fs_id,
        rdvId: rdv.id,
        kind: 'accuse_reponse',
        telephone,
        texte: texteAccuse(reponse, {
          clientPrenom: rdv.clientPrenom,
          praticien: nomComplet(rdv.praticienPrenom, rdv.praticienNom) || 'votre praticien',
          quand: rdv.dateHeure === null ? null : dateSms(new Date(rdv.dateHeure), timeZone),
        }),
        nowMs,
        vraiDe: { debut: rdv.dateHeure, statut },
      });
      if (statut === 'annule') await libererCreneauDe(env, trx, rdv.id, nowMs);
      return { suite: statut };
    }),
  );
}
