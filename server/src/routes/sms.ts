import type { FastifyInstance } from 'fastify';
import { type Ctx, principalOf } from '../auth/principal';

export function smsRoutes(app: FastifyInstance, _ctx: Ctx): void {
  // No relay phone can be paired yet: the service reports the SMS side as not set up.
  app.get('/sms/service/status', async (req) => {
    principalOf(req);
    return {
      configure: false,
      operationnel: false,
      connecte: false,
      enLigne: false,
      fraicheur: 'hors_ligne',
      etat: 'non_configure',
      etatMessage: 'Aucun téléphone relais n’est associé à ce compte.',
    };
  });
}
