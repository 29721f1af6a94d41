import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { enUneEcriture, withPracticeLock } from '../db/lock';
import { noterRemise, reserverSmpp, terminer } from '../db/outboxDrain';
import {
  ecrireLien,
  listerComptes,
  noterRecuSegment,
  noterSegments,
  pratiqueDuNumero,
  pratiquesAServir,
} from '../db/smpp';
import { COMPTE_SERVICE, compteDePratique } from '../domain/canaux';
import type { Env } from '../domain/env';
import { dechiffrer } from '../domain/secret';
import { finEchec, type MessageRelais, prendreLot, repondre } from '../relay/relais';
import { numeroLocal } from '../relay/rules';
import type { CompteSmpp } from '../settings';
import { type IssueEnvoi, LienSmpp, type Recu } from './lien';
import { segmenter } from './segments';

// The SMPP way out of the outbox: one link per account (the service-wide one from the environment, each
// practice's own from the database, read again every few seconds), each draining the practices it
// serves by the same takes as a relay phone, under the practices' locks and with the same lease, so that
// two service instances holding links to one account never send a message twice.

const RELECTURE_MS = 5_000;
const PAUSE_VIDE_MS = 250;
/** A receipt can reach us before the submit's answer is recorded: it is kept and matched again this long. */
const ORPHELIN_MS = 60_000;

/** How often the outcomes and receipts gathered meanwhile are written, together. */
const ECRITURE_MS = 100;

interface Issue {
  compte: string;
  preneur: string;
  id: number;
  issue: IssueEnvoi;
  a: number;
}

interface RecuEnAttente {
  compte: string;
  recu: Recu;
  recuA: number;
}

interface Tenue {
  lien: LienSmpp;
  /** What the account was read as, to know when its settings changed. */
  empreinte: string;
  fsId: string | null;
  boucle: Promise<void>;
  arret: boolean;
}

/** A practice's international number as SMSCs take it (213…); the practice stores 0 and nine digits. */
export function versInternational(telephone: string): string {
  return /^0\d{9}$/.test(telephone) ? `213${telephone.slice(1)}` : telephone.replace(/^\+/, '');
}

export class CanalSmpp {
  private readonly instance = randomBytes(6).toString('hex');
  private readonly tenues = new Map<string, Tenue>();
  private relecture: NodeJS.Timeout | null = null;
  private enMarche = false;
  private file: Promise<void> = Promise.resolve();
  private readonly orphelins: RecuEnAttente[] = [];
  private aEcrire: (Issue | RecuEnAttente)[] = [];
  private ecriture: Promise<void> | null = null;
  private ecritures: Promise<void> = Promise.resolve();
  private reference = 0;

  constructor(
    private readonly env: Env,
    private readonly journal: FastifyBaseLogger,
  ) {}

  async start(): Promise<void> {
    if (this.enMarche) return;
    this.enMarche = true;
    await this.recharger();
    this.relecture = setInterval(() => {
      this.recharger().catch((err: unknown) => this.journal.error({ err }, 'smpp accounts not read'));
    }, RELECTURE_MS);
  }

  async stop(): Promise<void> {
    this.enMarche = false;
    if (this.relecture) clearInterval(this.relecture);
    this.relecture = null;
    await Promise.all([...this.tenues.keys()].map((k) => this.lacher(k)));
    await this.file;
    await this.planifier();
  }

  /** Whether the account's link is bound in this instance (tests and the simulator's output). */
  lie(compte: string): boolean {
    return this.tenues.get(compte)?.lien.estLie ?? false;
  }

  /**
   * Waits, up to `ms`, for the account's link to bind and its health to be written: a practice that saves
   * its account learns at once whether it works.
   */
  async attendreLie(compte: string, ms: number): Promise<boolean> {
    const fin = Date.now() + ms;
    while (!this.lie(compte) && Date.now() < fin) await new Promise((r) => setTimeout(r, 50));
    await this.file;
    return this.lie(compte);
  }

  /** Reads the accounts again: new ones are bound, changed ones bound anew, removed ones let go. */
  async recharger(): Promise<void> {
    if (!this.enMarche) return;
    const voulus = new Map<string, { compte: CompteSmpp; empreinte: string; fsId: string | null }>();
    const service = this.env.settings.smpp.service;
    if (service) voulus.set(COMPTE_SERVICE, { compte: service, empreinte: 'env', fsId: null });
    const cle = this.env.settings.smpp.cle;
    if (cle) {
      for (const row of await listerComptes(this.env.db.kysely)) {
        let motDePasse: string;
        try {
          motDePasse = dechiffrer(cle, row.mot_de_passe);
        } catch {
          // Stored under another key: nothing can be sent with it until the practice saves it again.
          continue;
        }
        voulus.set(compteDePratique(row.fs_id), {
          compte: {
            hote: row.hote,
            port: row.port,
            systemId: row.system_id,
            motDePasse,
            source: row.source,
            tls: row.tls === 1,
            debit: row.debit,
          },
          empreinte: String(row.updated_at),
          fsId: row.fs_id,
        });
      }
    }
    for (const k of [...this.tenues.keys()]) {
      const v = voulus.get(k);
      if (!v || v.empreinte !== this.tenues.get(k)?.empreinte) await this.lacher(k);
    }
    for (const [k, v] of voulus) {
      if (!this.tenues.has(k) && this.enMarche) this.tenir(k, v.compte, v.empreinte, v.fsId);
    }
  }

  private tenir(compte: string, c: CompteSmpp, empreinte: string, fsId: string | null): void {
    const { smpp: r } = this.env.settings;
    const lien = new LienSmpp(c, r);
    const tenue: Tenue = { lien, empreinte, fsId, boucle: Promise.resolve(), arret: false };
    lien.on('etat', ({ lie, erreur }) => {
      this.serie(() => ecrireLien(this.env.db.kysely, compte, { lie, nowMs: this.now(), erreur }));
    });
    lien.on('recu', (recu) => {
      void this.noter({ compte, recu, recuA: Date.now() });
    });
    lien.on('entrant', (sms) => this.serie(() => this.recevoir(fsId, sms)));
    this.tenues.set(compte, tenue);
    lien.demarrer();
    tenue.boucle = this.vider(compte, tenue);
  }

  private async lacher(compte: string): Promise<void> {
    const t = this.tenues.get(compte);
    if (!t) return;
    this.tenues.delete(compte);
    t.arret = true;
    await t.lien.arreter();
    await t.boucle;
  }

  private now(): number {
    return this.env.clock.now().getTime();
  }

  /** Writes of one instance's links run one after another, in the order their events came. */
  private serie(f: () => Promise<unknown>): void {
    this.file = this.file.then(f).then(
      () => {},
      (err: unknown) => this.journal.error({ err }, 'smpp event not recorded'),
    );
  }

  /**
   * Keeps about a second's worth of submits in flight (the link paces them at its throughput), taking
   * more as they leave, so that the link never waits for a take between two lots.
   */
  private async vider(compte: string, t: Tenue): Promise<void> {
    const preneur = `${compte}#${this.instance}`;
    let enVol = 0;
    const envois = new Set<Promise<void>>();
    while (!t.arret) {
      let pris = 0;
      try {
        // Taken half a second's worth at a time at least: each take reads the practice's queue in order
        // under its lock, which the requests wait behind on SQLite's one connection.
        const voulus = t.lien.compte.debit - enVol;
        if (t.lien.estLie && voulus > 0 && voulus >= Math.min(enVol, Math.ceil(t.lien.compte.debit / 2))) {
          const pratiques =
            t.fsId !== null ? [t.fsId] : await pratiquesAServir(this.env.db.kysely, this.now(), 50);
          for (const fsId of pratiques) {
            if (t.arret || !t.lien.estLie || pris >= voulus) break;
            const lot = await this.prendre(fsId, preneur, voulus - pris);
            pris += lot.length;
            enVol += lot.length;
            for (const m of lot) {
              const e = this.envoyer(compte, preneur, t, m).finally(() => {
                enVol--;
                envois.delete(e);
              });
              envois.add(e);
            }
          }
        }
      } catch (err) {
        this.journal.error({ err }, 'smpp drain failed');
      }
      if (!t.arret) await new Promise((r) => setTimeout(r, pris === 0 ? PAUSE_VIDE_MS : 50));
    }
    await Promise.all(envois);
    await this.planifier();
  }

  private prendre(fsId: string, preneur: string, n: number): Promise<MessageRelais[]> {
    const { db, settings } = this.env;
    const nowMs = this.now();
    return withPracticeLock(db, fsId, (trx) =>
      prendreLot(trx, fsId, n, nowMs, settings.timeZone, (ids) =>
        reserverSmpp(trx, ids, preneur, nowMs, nowMs + settings.relay.bailMs),
      ),
    );
  }

  private async envoyer(compte: string, preneur: string, t: Tenue, m: MessageRelais): Promise<void> {
    const id = Number(m.id);
    const issue = await t.lien.soumettre(
      versInternational(m.telephone),
      segmenter(m.texte, ++this.reference),
    );
    await this.noter({ compte, preneur, id, issue, a: this.now() });
  }

  /**
   * Outcomes and receipts are written together, a batch at a time, in one transaction: each commit is a
   * sync to the disk on SQLite, which the requests would otherwise wait behind hundreds of times a second.
   */
  private noter(o: Issue | RecuEnAttente): Promise<void> {
    this.aEcrire.push(o);
    return this.planifier();
  }

  /**
   * The next batch's write, one after another: a receipt must never be matched in a transaction that runs
   * beside the one still writing its submit's outcome.
   */
  private planifier(): Promise<void> {
    if (this.ecriture === null) {
      this.ecriture = new Promise<void>((resolve) => setTimeout(resolve, ECRITURE_MS)).then(() => {
        const suite = this.ecritures.then(() => this.ecrire());
        this.ecritures = suite;
        return suite;
      });
    }
    return this.ecriture;
  }

  private async ecrire(): Promise<void> {
    this.ecriture = null;
    const lot = this.aEcrire.splice(0);
    // Receipts that came before their submit's answer was written are matched again after it.
    const limite = Date.now() - ORPHELIN_MS;
    lot.push(...this.orphelins.splice(0).filter((o) => o.recuA >= limite));
    if (lot.length === 0) return;
    const { db, settings } = this.env;
    try {
      await enUneEcriture(db, async (trx) => {
        for (const o of lot) {
          if ('issue' in o) {
            if (o.issue.ok) {
              await terminer(trx, { smpp: o.preneur }, o.id, { etat: 'envoye', nowMs: o.a });
              await noterSegments(trx, o.compte, o.id, o.issue.ids);
              continue;
            }
            const fin = await finEchec(trx, o.id, {
              erreur: o.issue.raison,
              passager: !o.issue.definitif,
              nowMs: o.a,
              reessaiMs: settings.smpp.reessaiMs,
            });
            await terminer(trx, { smpp: o.preneur }, o.id, fin);
          }
        }
        for (const o of lot) {
          if ('issue' in o) continue;
          const r = await noterRecuSegment(trx, o.compte, o.recu.smscId, o.recu.delivre);
          if (r === null) {
            this.orphelins.push(o);
            continue;
          }
          if (r.tous === 'delivre') await noterRemise(trx, r.smsId, { delivre: true, nowMs: this.now() });
          if (r.tous === 'echec') await noterRemise(trx, r.smsId, { delivre: false, erreur: o.recu.raison });
        }
      });
    } catch (err) {
      this.journal.error({ err }, 'smpp outcomes not recorded');
    }
    // Receipts still unmatched are tried again shortly, even when nothing else comes.
    if (this.orphelins.length > 0 && this.enMarche) void this.planifier();
  }

  /** A client's SMS to the account's number: for the practice that owns the account, or that wrote last. */
  private async recevoir(fsId: string | null, sms: { de: string; texte: string }): Promise<void> {
    const telephone = numeroLocal(sms.de.startsWith('213') ? `+${sms.de}` : sms.de);
    const pour = fsId ?? (await pratiqueDuNumero(this.env.db.kysely, telephone, null));
    if (pour === null) return;
    await repondre(this.env, pour, { de: telephone, texte: sms.texte });
  }
}
