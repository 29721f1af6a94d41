import { CacheBorne } from '../cacheBorne';
import { debutsEntre } from '../db/appointments';
import { lireEtatPortail } from '../db/portail';
import type { Env } from './env';
import {
  cabinetDe,
  codeCabinet,
  composerVue,
  debutsAConsulter,
  fenetrePortail,
  type VuePortail,
} from './portail';
import { prochainChangement } from './portailCreneaux';
import { LIVE_STATUTS } from './rdv';
import { localDay } from './time';

// The public page is the one page anyone may open, as often as they like: what it offers is worked out
// once per practice and state, and kept. A state is what the store says (the practice, its agenda, its
// blocked days and its appointments' change stamp, read in one query on every request, so a kept view is
// never served after a write, by this instance or another on the same database) at a moment of the day:
// a view holds until the next start, noon or closing passes, or the day ends.

/** A view as kept: what it rests on and until when it holds. */
export interface VueGardee {
  vue: VuePortail;
  /** The store's state it was made from, with its day: equal texts, equal views. */
  etat: string;
  /** The days the view covers, today first. */
  jours: readonly string[];
  /** It holds for requests from `depuisMs` to before `jusquaMs`. */
  depuisMs: number;
  jusquaMs: number;
}

/** Practices whose view an instance keeps (the least recently asked go first). */
export const VUES_GARDEES = 500;

export class VuesPortail {
  private readonly gardees: CacheBorne<string, VueGardee>;
  private readonly enCours = new Map<string, Promise<VueGardee>>();

  constructor(
    private readonly env: Env,
    max = VUES_GARDEES,
  ) {
    this.gardees = new CacheBorne({ maxEntrees: max });
  }

  /** The page of a practice code as it is now; null when no practice has the code. */
  async vue(code: string | undefined): Promise<VueGardee | null> {
    const fsId = codeCabinet(code);
    if (fsId === null) return null;
    const tz = this.env.settings.timeZone;
    const now = this.env.clock.now();
    const nowMs = now.getTime();
    const aujourdhui = localDay(now, tz);
    const { jours, premier, dernier } = fenetrePortail(aujourdhui);
    const row = await lireEtatPortail(this.env.db.kysely, this.env.db.dialect, fsId, premier, dernier);
    if (!row) return null;
    const bloques = row.bloques === null ? [] : row.bloques.split(',').sort();
    const etat = JSON.stringify([aujourdhui, { ...row, bloques }]);
    const tient = (g: VueGardee | undefined): g is VueGardee =>
      g !== undefined && g.etat === etat && g.depuisMs <= nowMs && nowMs < g.jusquaMs;

    const gardee = this.gardees.get(fsId);
    if (tient(gardee)) return gardee;
    const faire = async (): Promise<VueGardee> => {
      const { depuisMs, jusquaMs } = debutsAConsulter(premier, dernier, tz);
      const vivants = await debutsEntre(this.env.db.kysely, fsId, LIVE_STATUTS, depuisMs, jusquaMs, null);
      const cabinet = cabinetDe(fsId, row);
      return {
        vue: composerVue(cabinet, { aujourdhui, nowMs, timeZone: tz, bloques, vivants }),
        etat,
        jours,
        depuisMs: nowMs,
        jusquaMs: prochainChangement(cabinet.agenda, aujourdhui, nowMs, tz),
      };
    };
    // Requests that find the same state being worked out wait for it rather than do it again.
    const cle = `${fsId}\n${etat}`;
    let enCours = this.enCours.get(cle);
    if (!enCours) {
      enCours = faire().finally(() => this.enCours.delete(cle));
      this.enCours.set(cle, enCours);
    }
    const faite = await enCours;
    // Made for a moment of its own: one that does not hold at this request's (a clock set back) is made
    // again for it alone.
    if (!tient(faite)) return faire();
    this.gardees.set(fsId, faite);
    return faite;
  }
}
