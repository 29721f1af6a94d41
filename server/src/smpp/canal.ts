import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { withPracticeLock } from '../db/lock';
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
import { finEchec, prendreLot, repondre } from '../relay/relais';
import { numeroLocal } from '../relay/rules';
import type { CompteSmpp } from '../settings';
import { LienSmpp, type Recu } from './lien';
import { segmenter } from './segments';

// The SMPP way out of the outbox: one link per account (the service-wide one from the environment, each
// practice's own from the database, read again every few seconds), each draining the practices it
// serves by the same takes as a relay phone, under the practices' locks and with the same lease, so that
// two service instances holding links to one account never send a message twice.

const RELECTURE_MS = 5_000;
const PAUSE_VIDE_MS = 250;
/** A receipt can reach us before the submit's answer is recorded: it is kept and matched again this long. */
const ORPHELIN_MS = 60_000;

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
  private readonly orphelins: { compte: string; recu: Recu; a: number }[] = [];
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
  }

  /** Whether the account's link is bound in this instance (tests and the simulator's output). */
  lie(compte: string): boolean {
    return this.tenues.get(compte)?.lien.estLie ?? false;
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
    lien.on('recu', (recu) => this.serie(() => this.noterRecu(compte, recu)));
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

  private async vider(compte: string, t: Tenue): Promise<void> {
    const preneur = `${compte}#${this.instance}`;
    while (!t.arret) {
      let envoyes = 0;
      try {
        if (t.lien.estLie) {
          const pratiques =
            t.fsId !== null ? [t.fsId] : await pratiquesAServir(this.env.db.kysely, this.now(), 50);
          for (const fsId of pratiques) {
            if (t.arret || !t.lien.estLie) break;
            envoyes += await this.envoyerLot(compte, preneur, t, fsId);
          }
        }
      } catch (err) {
        this.journal.error({ err }, 'smpp drain failed');
      }
      if (envoyes === 0 && !t.arret) await new Promise((r) => setTimeout(r, PAUSE_VIDE_MS));
    }
  }

  /** One second's worth of the practice's messages, taken under its lock, then sent at the account's pace. */
  private async envoyerLot(compte: string, preneur: string, t: Tenue, fsId: string): Promise<number> {
    const { db, settings } = this.env;
    const nowMs = this.now();
    const lot = await withPracticeLock(db, fsId, (trx) =>
      prendreLot(trx, fsId, t.lien.compte.debit, nowMs, settings.timeZone, (ids) =>
        reserverSmpp(trx, ids, preneur, nowMs, nowMs + settings.relay.bailMs),
      ),
    );
    await Promise.all(
      lot.map(async (m) => {
        const id = Number(m.id);
        const issue = await t.lien.soumettre(
          versInternational(m.telephone),
          segmenter(m.texte, ++this.reference),
        );
        const finMs = this.now();
        if (issue.ok) {
          await terminer(db.kysely, { smpp: preneur }, id, { etat: 'envoye', nowMs: finMs });
          await noterSegments(db.kysely, compte, id, issue.ids);
          this.serie(() => this.reprendreOrphelins());
          return;
        }
        const fin = await finEchec(db.kysely, id, {
          erreur: issue.raison,
          passager: !issue.definitif,
          nowMs: finMs,
          reessaiMs: settings.smpp.reessaiMs,
        });
        await terminer(db.kysely, { smpp: preneur }, id, fin);
      }),
    );
    return lot.length;
  }

  private async noterRecu(compte: string, recu: Recu): Promise<void> {
    const db = this.env.db.kysely;
    const r = await noterRecuSegment(db, compte, recu.smscId, recu.delivre);
    if (r === null) {
      this.orphelins.push({ compte, recu, a: Date.now() });
      return;
    }
    if (r.tous === 'delivre') await noterRemise(db, r.smsId, { delivre: true, nowMs: this.now() });
    if (r.tous === 'echec') await noterRemise(db, r.smsId, { delivre: false, erreur: recu.raison });
  }

  private async reprendreOrphelins(): Promise<void> {
    const limite = Date.now() - ORPHELIN_MS;
    const encore = this.orphelins.splice(0).filter((o) => o.a >= limite);
    for (const o of encore) {
      const r = await noterRecuSegment(this.env.db.kysely, o.compte, o.recu.smscId, o.recu.delivre);
      if (r === null) {
        this.orphelins.push(o);
        continue;
      }
      const db = this.env.db.kysely;
      if (r.tous === 'delivre') await noterRemise(db, r.smsId, { delivre: true, nowMs: this.now() });
      if (r.tous === 'echec') await noterRemise(db, r.smsId, { delivre: false, erreur: o.recu.raison });
    }
  }

  /** A client's SMS to the account's number: for the practice that owns the account, or that wrote last. */
  private async recevoir(fsId: string | null, sms: { de: string; texte: string }): Promise<void> {
    const telephone = numeroLocal(sms.de.startsWith('213') ? `+${sms.de}` : sms.de);
    const pour = fsId ?? (await pratiqueDuNumero(this.env.db.kysely, telephone, null));
    if (pour === null) return;
    await repondre(this.env, pour, { de: telephone, texte: sms.texte });
  }
}
