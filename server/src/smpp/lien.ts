import { EventEmitter } from 'node:events';
import type { CompteSmpp } from '../settings';
import { type Pdu, type SessionSmpp, smpp } from './bibliotheque';
import type { Envoi } from './segments';

// One operator's account held open: bound as a transceiver (it sends, and the SMSC hands it delivery
// receipts and the clients' replies), checked with enquire_link, bound again after a loss with a wait
// that doubles up to a ceiling, and sending no faster than the account's throughput.

export type IssueEnvoi = { ok: true; ids: string[] } | { ok: false; definitif: boolean; raison: string };

export interface Recu {
  smscId: string;
  delivre: boolean;
  raison: string;
}

export interface ReglagesLien {
  veilleMs: number;
  reconnexionMinMs: number;
  reconnexionMaxMs: number;
  reponseMs: number;
}

/** Events: 'etat' (bound or not, with the reason), 'recu' (a delivery receipt), 'entrant' (a reply). */
export interface EvenementsLien {
  etat: [{ lie: boolean; erreur: string | null }];
  recu: [Recu];
  entrant: [{ de: string; texte: string }];
}

const ETATS_RECU: Record<string, string | null> = {
  DELIVRD: null,
  UNDELIV: 'non distribué',
  REJECTD: 'refusé par l’opérateur',
  EXPIRED: 'expiré chez l’opérateur',
  DELETED: 'supprimé par l’opérateur',
  UNKNOWN: 'issue inconnue',
};

/**
 * A delivery receipt's text ("id:… sub:… dlvrd:… stat:DELIVRD err:…"), with the message id the TLV gives
 * when there is one. Intermediate states (ENROUTE, ACCEPTD) are no receipt: null.
 */
export function lireRecu(texte: string, idTlv: string | undefined): Recu | null {
  const id = idTlv?.trim() || /(?:^|\s)id:(\S+)/i.exec(texte)?.[1];
  const stat = /(?:^|\s)stat:(\S+)/i.exec(texte)?.[1]?.toUpperCase();
  if (!id || !stat || !(stat in ETATS_RECU)) return null;
  const raison = ETATS_RECU[stat];
  return { smscId: id, delivre: raison === null, raison: raison ?? '' };
}

/** What a refused submit means: a number or a text the SMSC will never take, or a refusal that may pass. */
export function issueRefus(status: number): { definitif: boolean; raison: string } {
  switch (status) {
    case smpp.ESME_RINVDSTADR:
      return { definitif: true, raison: 'numéro invalide' };
    case smpp.ESME_RINVSRCADR:
      return { definitif: true, raison: 'expéditeur refusé' };
    case smpp.ESME_RINVMSGLEN:
      return { definitif: true, raison: 'message trop long' };
    case smpp.ESME_RTHROTTLED:
    case smpp.ESME_RMSGQFUL:
      return { definitif: false, raison: 'opérateur saturé' };
    case smpp.ESME_RSYSERR:
      return { definitif: false, raison: 'erreur de l’opérateur' };
    default:
      return { definitif: true, raison: `refusé par l’opérateur (code ${status})` };
  }
}

const INJOIGNABLE = 'opérateur injoignable';
/**
 * A submit the SMSC throttles is sent again after this pause, which holds the link's other submits too;
 * past the last try it counts as a failure that may pass. Short: paced at the account's throughput, a
 * throttle means a second's window counted one submit too many, not an SMSC that needs a long rest.
 */
const PAUSE_FREIN_MS = 200;
const FREINS_MAX = 25;

function texteDe(pdu: Pdu): string {
  const m = pdu.short_message;
  if (typeof m === 'string') return m;
  if (Buffer.isBuffer(m)) return m.toString('latin1');
  const t = m?.message;
  return typeof t === 'string' ? t : Buffer.isBuffer(t) ? t.toString('latin1') : '';
}

export class LienSmpp extends EventEmitter<EvenementsLien> {
  private session: SessionSmpp | null = null;
  private lie = false;
  private arrete = true;
  private echecs = 0;
  private reprise: NodeJS.Timeout | null = null;
  private veille: NodeJS.Timeout | null = null;
  /** The instant the next submit may leave: one every 1/throughput second. */
  private prochainDepart = 0;
  /** A throttle from the SMSC holds every submit until then. */
  private freineJusqua = 0;

  constructor(
    readonly compte: CompteSmpp,
    private readonly r: ReglagesLien,
  ) {
    super();
  }

  get estLie(): boolean {
    return this.lie;
  }

  demarrer(): void {
    if (!this.arrete) return;
    this.arrete = false;
    this.ouvrir();
  }

  /** Unbinds and closes; no reconnection follows. */
  async arreter(): Promise<void> {
    this.arrete = true;
    if (this.reprise) clearTimeout(this.reprise);
    if (this.veille) clearInterval(this.veille);
    this.reprise = null;
    this.veille = null;
    const s = this.session;
    this.session = null;
    if (s === null) return;
    // An unbind politely asked, answered or not within half a second; the socket's own close event may
    // have passed already, so nothing waits for it.
    await new Promise<void>((resolve) => {
      const fermer = () => {
        clearTimeout(fin);
        s.destroy();
        resolve();
      };
      const fin = setTimeout(fermer, 500);
      if (!this.lie || !s.unbind({}, fermer)) fermer();
    });
    this.marquer(false, null);
  }

  private marquer(lie: boolean, erreur: string | null): void {
    const avant = this.lie;
    this.lie = lie;
    if (avant !== lie || !lie) this.emit('etat', { lie, erreur });
  }

  private ouvrir(): void {
    if (this.arrete) return;
    const c = this.compte;
    const s = smpp.connect({ host: c.hote, port: c.port, tls: c.tls });
    this.session = s;
    let perdu = false;
    const perte = (erreur: string) => {
      if (perdu || this.session !== s) return;
      perdu = true;
      this.session = null;
      if (this.veille) clearInterval(this.veille);
      this.veille = null;
      this.marquer(false, erreur);
      s.destroy();
      this.planifierReprise();
    };
    s.on('error', () => perte(INJOIGNABLE));
    s.on('close', () => perte(INJOIGNABLE));
    s.on(c.tls ? 'secureConnect' : 'connect', () => {
      s.bind_transceiver({ system_id: c.systemId, password: c.motDePasse }, (r) => {
        if (r.command_status !== smpp.ESME_ROK) {
          // Refused credentials will not pass by themselves: wait the longest before asking again.
          this.echecs = 30;
          perte('identifiants refusés par l’opérateur');
          return;
        }
        this.echecs = 0;
        this.marquer(true, null);
        this.veille = setInterval(() => this.verifier(s, perte), this.r.veilleMs);
      });
    });
    s.on('deliver_sm', (pdu: Pdu) => {
      s.send(pdu.response());
      this.livrer(pdu);
    });
    s.on('enquire_link', (pdu: Pdu) => {
      s.send(pdu.response());
    });
    s.on('unbind', (pdu: Pdu) => {
      s.send(pdu.response());
      perte(INJOIGNABLE);
    });
  }

  private verifier(s: SessionSmpp, perte: (e: string) => void): void {
    const delai = setTimeout(() => perte(INJOIGNABLE), this.r.reponseMs);
    const envoye = s.enquire_link({}, () => {
      clearTimeout(delai);
      if (this.session === s) this.emit('etat', { lie: true, erreur: null });
    });
    if (!envoye) {
      clearTimeout(delai);
      perte(INJOIGNABLE);
    }
  }

  private planifierReprise(): void {
    if (this.arrete || this.reprise) return;
    const attente = Math.min(
      this.r.reconnexionMaxMs,
      this.r.reconnexionMinMs * 2 ** Math.min(this.echecs, 30),
    );
    this.echecs++;
    this.reprise = setTimeout(() => {
      this.reprise = null;
      this.ouvrir();
    }, attente);
  }

  private livrer(pdu: Pdu): void {
    const texte = texteDe(pdu);
    // Bit 2 of esm_class marks a delivery receipt; anything else is a message from a client.
    if (((pdu.esm_class ?? 0) & 0x04) !== 0) {
      const recu = lireRecu(texte, pdu.receipted_message_id);
      if (recu) this.emit('recu', recu);
      return;
    }
    if (pdu.source_addr) this.emit('entrant', { de: pdu.source_addr, texte });
  }

  private async creneau(): Promise<void> {
    const intervalle = 1000 / this.compte.debit;
    const now = Date.now();
    // Counted from the slot before, not from now, so timer lateness does not lower the rate; never more
    // than one slot of catching up, so a pause is not followed by a burst.
    const depart = Math.max(this.prochainDepart, now - intervalle, this.freineJusqua);
    this.prochainDepart = depart + intervalle;
    if (depart > now) await new Promise((r) => setTimeout(r, depart - now));
  }

  private soumettreSegment(
    s: SessionSmpp,
    destination: string,
    dataCoding: number,
    seg: Envoi['segments'][number],
  ): Promise<Pdu | null> {
    return new Promise((resolve) => {
      const delai = setTimeout(() => resolve(null), this.r.reponseMs);
      const options: Record<string, unknown> = {
        source_addr: this.compte.source,
        source_addr_ton: /^\+?\d+$/.test(this.compte.source) ? 1 : 5,
        destination_addr: destination,
        dest_addr_ton: 1,
        dest_addr_npi: 1,
        data_coding: dataCoding,
        registered_delivery: 1,
        short_message: seg.udh.length > 0 ? { udh: seg.udh, message: seg.corps } : seg.corps,
      };
      const envoye = s.submit_sm(options, (r) => {
        clearTimeout(delai);
        resolve(r);
      });
      if (!envoye) {
        clearTimeout(delai);
        resolve(null);
      }
    });
  }

  /** Sends one message's segments in order; the first refusal ends it. */
  async soumettre(destination: string, envoi: Envoi): Promise<IssueEnvoi> {
    const ids: string[] = [];
    for (const seg of envoi.segments) {
      let freins = 0;
      for (;;) {
        await this.creneau();
        const s = this.session;
        if (s === null || !this.lie) return { ok: false, definitif: false, raison: INJOIGNABLE };
        const r = await this.soumettreSegment(s, destination, envoi.dataCoding, seg);
        if (r === null) return { ok: false, definitif: false, raison: INJOIGNABLE };
        if (r.command_status === smpp.ESME_ROK) {
          ids.push(String(r.message_id ?? ''));
          break;
        }
        if (r.command_status === smpp.ESME_RTHROTTLED && ++freins <= FREINS_MAX) {
          this.freineJusqua = Date.now() + PAUSE_FREIN_MS;
          continue;
        }
        return { ok: false, ...issueRefus(r.command_status) };
      }
    }
    return { ok: true, ids };
  }
}
