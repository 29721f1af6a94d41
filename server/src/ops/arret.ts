import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect';

/** How long requests in flight may take to finish once a stop has begun. */
export const DELAI_ARRET_MS = 10_000;

/**
 * Stops the service without losing what it acknowledged: `/readyz` answers 503 from now on; the listener
 * closes (new connections go to another instance) and idle connections with it; requests in flight finish
 * (up to `delaiMs`, after which their connections are cut: an answer not sent is a booking not
 * acknowledged, and its transaction either committed whole or not at all); relay long polls and display
 * feeds are answered and ended; the reminder run under way ends after its lot; then the pool closes.
 */
export async function arreter(app: FastifyInstance, db: Db, delaiMs = DELAI_ARRET_MS): Promise<void> {
  app.vie.arretEnCours = true;
  app.log.info('stopping: no new connections, finishing the requests in flight');
  const butoir = setTimeout(() => {
    app.log.warn({ delaiMs }, 'stopping: requests still in flight, their connections are closed');
    app.server.closeAllConnections();
  }, delaiMs);
  try {
    await app.close();
  } finally {
    clearTimeout(butoir);
  }
  await db.close();
  app.log.info('stopped');
}
