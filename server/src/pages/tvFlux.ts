import type { FastifyBaseLogger } from 'fastify';
import { type EcransOuverts, ecransOuverts, hacher } from '../domain/ecransFile';
import type { Env } from '../domain/env';
import { etatDuCabinet } from '../domain/file';

// The open feeds of the waiting-room displays, by practice. A practice's state is checked once for all its
// feeds and sent to each: at once when a write of this instance to the practice commits, and every
// VERIFICATION_MS for what no write here tells (another instance's writes, the day that turns at midnight).

/** How often the practices with open feeds are checked anyway; a call made elsewhere shows within this. */
export const VERIFICATION_MS = 1000;

export interface Flux {
  jeton: string;
  /** The hash a linked screen's token is kept under. */
  hash: string;
  /** What this feed last sent. */
  envoye: string;
  envoyer(etat: string): void;
  fin(): void;
}

interface Cabinet {
  flux: Set<Flux>;
  /** The stamp and day the kept state was made at. */
  cle: string;
  etat: string;
  enCours: boolean;
  /** A check was asked while one ran: it runs again once that one ends. */
  encore: boolean;
}

export const nouveauFlux = (jeton: string, o: { envoyer(etat: string): void; fin(): void }): Flux => ({
  jeton,
  hash: hacher(jeton),
  envoye: '',
  ...o,
});

const ouvre = (e: EcransOuverts | null, f: Flux): boolean =>
  e !== null && (f.jeton === e.jeton || e.hashes.has(f.hash));

export class FluxAffichages {
  private readonly cabinets = new Map<string, Cabinet>();
  private minuterie: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly env: Env,
    private readonly journal: FastifyBaseLogger,
  ) {}

  /** Follows a practice's state with a feed: it gets the current state, then each change. */
  ouvrir(fsId: string, f: Flux): void {
    let c = this.cabinets.get(fsId);
    if (!c) {
      c = { flux: new Set(), cle: '', etat: '', enCours: false, encore: false };
      this.cabinets.set(fsId, c);
    }
    c.flux.add(f);
    this.minuterie ??= setInterval(() => {
      for (const id of this.cabinets.keys()) void this.verifier(id);
    }, VERIFICATION_MS);
    void this.verifier(fsId);
  }

  fermer(fsId: string, f: Flux): void {
    this.cabinets.get(fsId)?.flux.delete(f);
    this.oublierSiVide(fsId);
  }

  /** A practice without feeds is no longer checked, and with no practice left neither is the clock. */
  private oublierSiVide(fsId: string): void {
    const c = this.cabinets.get(fsId);
    if (c && c.flux.size === 0 && !c.enCours) this.cabinets.delete(fsId);
    if (this.cabinets.size === 0 && this.minuterie) {
      clearInterval(this.minuterie);
      this.minuterie = null;
    }
  }

  /** Writes to these practices have committed: their feeds are told now. */
  ecrit(fsIds: readonly string[]): void {
    for (const fsId of fsIds) if (this.cabinets.has(fsId)) void this.verifier(fsId);
  }

  /** Ends every feed (the service stops). */
  finirTout(): void {
    for (const c of [...this.cabinets.values()]) for (const f of [...c.flux]) f.fin();
  }

  private async verifier(fsId: string): Promise<void> {
    const c = this.cabinets.get(fsId);
    if (!c) return;
    if (c.enCours) {
      c.encore = true;
      return;
    }
    c.enCours = true;
    try {
      do {
        c.encore = false;
        const e = await ecransOuverts(this.env, fsId);
        // A display switched off, or a screen unlinked, ends its feeds; their pages go back to /tv.
        for (const f of [...c.flux]) if (!ouvre(e, f)) f.fin();
        if (e === null || c.flux.size === 0) break;
        // The day is part of the key: at midnight the queue empties without any write.
        const cle = `${e.version}|${e.jour}`;
        if (cle !== c.cle) {
          c.etat = JSON.stringify(await etatDuCabinet(this.env, { fsId }));
          c.cle = cle;
        }
        for (const f of c.flux) {
          if (f.envoye === c.etat) continue;
          f.envoye = c.etat;
          f.envoyer(c.etat);
        }
      } while (c.encore);
    } catch (err) {
      this.journal.warn({ err }, 'display feed stopped');
      for (const f of [...c.flux]) f.fin();
    } finally {
      c.enCours = false;
      this.oublierSiVide(fsId);
    }
  }
}
