import { enregistrerRdv, type Statut } from '../../server/src/domain/rdv';
import type { TestServer } from '../../server/src/testing';

/** Appointments on each day the taps go through, in the list-size comparison. */
export const NEAR_PER_DAY = 3;
/** A full day: one appointment every quarter of an hour from 08:00 to 17:45, each a quarter of an hour long. */
export const FULL_PER_DAY = 40;
const FULL_FIRST_MINUTE = 8 * 60;
const FULL_STEP_MINUTES = 15;

const STATUTS: Statut[] = ['confirme', 'en_attente_confirm', 'propose', 'termine', 'annule', 'confirme'];

/**
 * How the held appointments lie: 'even' spreads them over a year each way from today, about as many on
 * every day; 'near' puts NEAR_PER_DAY on each of the next 31 days (those the taps go through) and all the
 * others beyond, so that two lists of different sizes draw the same rows on every tap; 'full' fills one
 * day after the other with FULL_PER_DAY (every quarter of an hour of a 08:00–18:00 day), half of the days
 * before today and half from today on, so every day a tap reaches is full.
 */
export type Layout = 'even' | 'near' | 'full';

function dayOf(i: number, n: number, layout: Layout): number {
  if (layout === 'even') return (i % 731) - 365;
  if (layout === 'full') return Math.floor(i / FULL_PER_DAY) - Math.floor(n / FULL_PER_DAY / 2);
  return i < 31 * NEAR_PER_DAY ? Math.floor(i / NEAR_PER_DAY) : 60 + (i % 366);
}

/** The local start, in minutes after midnight, of the i-th appointment. */
function minuteOf(i: number, layout: Layout): number {
  if (layout === 'full') return FULL_FIRST_MINUTE + (i % FULL_PER_DAY) * FULL_STEP_MINUTES;
  return 8 * 60 + (Math.floor(i / 731) % 20) * 30 + (i % NEAR_PER_DAY) * 90;
}

/** n appointments laid out as asked, in one transaction. */
export async function seedAppointments(
  server: TestServer,
  fsId: string,
  n: number,
  layout: Layout,
): Promise<void> {
  const now = server.clock.now();
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  await server.db.transaction().execute(async (trx) => {
    for (let i = 0; i < n; i++) {
      const minutes = minuteOf(i, layout);
      await enregistrerRdv(
        trx,
        fsId,
        {
          dateHeure: new Date(midnight + dayOf(i, n, layout) * 86_400_000 + minutes * 60_000),
          dureeMin: layout === 'full' ? FULL_STEP_MINUTES : 30,
          statut: STATUTS[i % STATUTS.length] ?? 'confirme',
          creePar: 'Karim Benali',
          valideParFs: true,
          notes: i % 4 === 0 ? 'Contrôle annuel, apporter les analyses' : null,
          clientNom: 'Bouzid',
          clientPrenom: `Client ${i}`,
          clientTelephone: `06${String(10_000_000 + i).slice(-8)}`,
          adresseIntervention: null,
        },
        now.getTime(),
      );
    }
  });
}
