import type { AddressInfo } from 'node:net';
import { type Pdu, type ServeurSmpp, type SessionSmpp, smpp } from './bibliotheque';

// A local SMSC built on the same library: it binds ESMEs with one account, takes submits (refusing the
// numbers it is told to, throttling past its limit per second), answers each with an id, sends delivery
// receipts a moment later, and can deliver a client's reply. The tests, the benchmark, the end-to-end
// tests and `npm run smsc` run it; it is no part of the service.

export interface OptionsSmsc {
  port?: number;
  systemId: string;
  motDePasse: string;
  /** Submits accepted per second; past it, ESME_RTHROTTLED. 0: no limit. */
  debit?: number;
  /** Milliseconds before a receipt follows an accepted submit; null: no receipts. */
  delaiRecuMs?: number | null;
}

export interface Soumis {
  id: string;
  de: string;
  a: string;
  dataCoding: number;
  /** This segment's text. */
  texte: string;
  /** For a segment of a concatenated message: its reference, count and place. */
  partie: { ref: number; total: number; place: number } | null;
  a_ms: number;
}

/** A whole message as it reached the SMSC, its segments put back together. */
export interface MessageRecu {
  ids: string[];
  de: string;
  a: string;
  texte: string;
  segments: number;
  dataCoding: number;
}

function texteDe(pdu: Pdu): { texte: string; udh: Buffer[] } {
  const m = pdu.short_message;
  if (m === undefined || typeof m === 'string' || Buffer.isBuffer(m)) {
    return { texte: typeof m === 'string' ? m : '', udh: [] };
  }
  const t = m.message;
  return { texte: typeof t === 'string' ? t : (t?.toString('latin1') ?? ''), udh: m.udh ?? [] };
}

const date = (d: Date) =>
  `${String(d.getUTCFullYear()).slice(2)}${[
    d.getUTCMonth() + 1,
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
  ]
    .map((n) => String(n).padStart(2, '0'))
    .join('')}`;

export class SmscLocal {
  readonly soumis: Soumis[] = [];
  /** Numbers whose submits are refused as invalid. */
  readonly refuses = new Set<string>();
  /** Numbers whose receipts say undelivered. */
  readonly nonDistribues = new Set<string>();
  /** Submits answered ESME_RTHROTTLED. */
  freinages = 0;
  /** Submits refused for their number, by number. */
  readonly refusesRecus = new Map<string, number>();
  binds = 0;
  private serveur: ServeurSmpp | null = null;
  private portEcoute = 0;
  private sequence = 0;
  private fenetre: number[] = [];
  private readonly minuteries = new Set<NodeJS.Timeout>();
  private ecouteurs: ((m: Soumis) => void)[] = [];

  constructor(private readonly o: OptionsSmsc) {}

  get port(): number {
    return this.portEcoute;
  }

  /** Called for each segment accepted. */
  surSoumis(f: (m: Soumis) => void): void {
    this.ecouteurs.push(f);
  }

  async demarrer(): Promise<number> {
    const serveur = smpp.createServer({}, (s) => this.session(s));
    this.serveur = serveur;
    await new Promise<void>((resolve, reject) => {
      serveur.once('error', reject);
      serveur.listen(this.portEcoute || this.o.port || 0, '127.0.0.1', () => resolve());
    });
    this.portEcoute = (serveur.address() as AddressInfo).port; // a TCP server always has an AddressInfo
    return this.portEcoute;
  }

  /** Drops every bound session, as a network fault would; the SMSC goes on listening. */
  couper(): void {
    for (const s of [...(this.serveur?.sessions ?? [])]) s.destroy();
  }

  /** Stops listening and drops every session; `demarrer` listens again on the same port. */
  async arreter(): Promise<void> {
    for (const t of this.minuteries) clearTimeout(t);
    this.minuteries.clear();
    const serveur = this.serveur;
    if (!serveur) return;
    this.couper();
    this.serveur = null;
    await new Promise<void>((resolve) => serveur.close(() => resolve()));
  }

  /** A client's SMS to the account's number, handed to every bound session. */
  entrant(de: string, texte: string): void {
    for (const s of this.serveur?.sessions ?? []) {
      s.deliver_sm({ source_addr: de, destination_addr: 'Vorlane', short_message: texte });
    }
  }

  /** The accepted submits, their segments put back together, in the order their last segment came. */
  messages(): MessageRecu[] {
    const parts = new Map<string, Soumis[]>();
    const faits: MessageRecu[] = [];
    for (const s of this.soumis) {
      if (s.partie === null) {
        faits.push({ ids: [s.id], de: s.de, a: s.a, texte: s.texte, segments: 1, dataCoding: s.dataCoding });
        continue;
      }
      const cle = `${s.a}:${s.partie.ref}:${s.partie.total}`;
      const l = [...(parts.get(cle) ?? []), s];
      if (l.length < s.partie.total) {
        parts.set(cle, l);
        continue;
      }
      parts.delete(cle);
      l.sort((x, y) => (x.partie?.place ?? 0) - (y.partie?.place ?? 0));
      faits.push({
        ids: l.map((x) => x.id),
        de: s.de,
        a: s.a,
        texte: l.map((x) => x.texte).join(''),
        segments: l.length,
        dataCoding: s.dataCoding,
      });
    }
    return faits;
  }

  private session(s: SessionSmpp): void {
    let lie = false;
    const bind = (pdu: Pdu) => {
      if (pdu.system_id !== this.o.systemId || pdu.password !== this.o.motDePasse) {
        s.send(pdu.response({ command_status: smpp.ESME_RBINDFAIL }));
        s.close();
        return;
      }
      lie = true;
      this.binds++;
      s.send(pdu.response({ system_id: 'SMSC' }));
    };
    s.on('bind_transceiver', bind);
    s.on('bind_transmitter', bind);
    s.on('enquire_link', (pdu: Pdu) => s.send(pdu.response()));
    s.on('unbind', (pdu: Pdu) => {
      s.send(pdu.response());
      s.close();
    });
    s.on('error', () => {});
    s.on('submit_sm', (pdu: Pdu) => {
      if (!lie) {
        s.send(pdu.response({ command_status: smpp.ESME_RINVBNDSTS }));
        return;
      }
      const debit = this.o.debit ?? 0;
      const now = Date.now();
      if (debit > 0) {
        this.fenetre = this.fenetre.filter((t) => t > now - 1000);
        if (this.fenetre.length >= debit) {
          this.freinages++;
          s.send(pdu.response({ command_status: smpp.ESME_RTHROTTLED }));
          return;
        }
        this.fenetre.push(now);
      }
      const a = pdu.destination_addr ?? '';
      if (this.refuses.has(a)) {
        this.refusesRecus.set(a, (this.refusesRecus.get(a) ?? 0) + 1);
        s.send(pdu.response({ command_status: smpp.ESME_RINVDSTADR }));
        return;
      }
      const id = `M${++this.sequence}`;
      const { texte, udh } = texteDe(pdu);
      const concat = udh.find((u) => u[0] === 0x00 && u.length >= 5);
      const soumis: Soumis = {
        id,
        de: pdu.source_addr ?? '',
        a,
        dataCoding: pdu.data_coding ?? 0,
        texte,
        partie: concat ? { ref: concat[2] ?? 0, total: concat[3] ?? 1, place: concat[4] ?? 1 } : null,
        a_ms: now,
      };
      this.soumis.push(soumis);
      s.send(pdu.response({ message_id: id }));
      for (const f of this.ecouteurs) f(soumis);
      const delai = this.o.delaiRecuMs === undefined ? 50 : this.o.delaiRecuMs;
      if (delai === null) return;
      const t = setTimeout(() => {
        this.minuteries.delete(t);
        const stat = this.nonDistribues.has(a) ? 'UNDELIV' : 'DELIVRD';
        const d = date(new Date());
        s.deliver_sm({
          source_addr: a,
          destination_addr: soumis.de,
          esm_class: 0x04,
          short_message: `id:${id} sub:001 dlvrd:${stat === 'DELIVRD' ? '001' : '000'} submit date:${d} done date:${d} stat:${stat} err:000 text:`,
          receipted_message_id: id,
          message_state: stat === 'DELIVRD' ? 2 : 5,
        });
      }, delai);
      this.minuteries.add(t);
    });
  }
}
