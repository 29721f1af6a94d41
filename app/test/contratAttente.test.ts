/*
 * Runs the app's API clients against a test server started once for the suite, passing the call
 * journal, the route and the service's schema to `conforme` after the calls whose answers it
 * checks. The single test is one chain: the entry added first is the one found waiting on the
 * freed slot, counted in the inbox and finally booked, so its steps can't be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ATraiterJson } from '../../server/src/contract/aTraiter';
import { EntreeJson, JourAttenteJson, ListeAttenteJson } from '../../server/src/contract/attente';
import { RdvJson } from '../../server/src/contract/rdv';
import {
  type InternalTestServer,
  seedPractitioner,
  seedRdv,
  startTestServer,
} from '../../server/src/testing';
import { ATraiterApi } from '../src/core/api/aTraiterApi';
import { AttenteApi } from '../src/core/api/attenteApi';
import { appConnectee, conforme } from './contrat';

// The waiting list's answers, read by the app's readers and checked against the service's contract: a
// practice with no SMS channel, so that a freed slot waits on its day for someone to book it by hand.

let srv: InternalTestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
// The arrow reads `srv` at teardown, once `beforeAll` has set it; vitest waits for a promise it
// returns.
afterAll(() => srv.close());

describe("the waiting list's wire contract", () => {
  it('an entry, the list, a freed day with who waits, its inbox item and the booking by hand', async () => {
    srv.clock.set(new Date('2030-01-07T08:00:00+01:00'));
    const fs = await seedPractitioner(srv);
    const app = await appConnectee(srv.url, (a) => a.loginFs(fs.telephone, fs.password));
    const api = new AttenteApi(app.port);
    const e = await api.ajouter({
      clientNom: 'Amina Saidi',
      clientTelephone: '0661203040',
      moments: ['2030-01-08:matin'],
      plusTot: false,
    });
    conforme(app.journal, 'POST /attente', EntreeJson);
    expect([e.clientNom, e.etat, e.moments, e.historique.map((h) => h.evenement)]).toEqual([
      'Amina Saidi',
      'active',
      ['2030-01-08:matin'],
      ['ajoutee'],
    ]);
    expect((await api.lister()).map((x) => x.id)).toEqual([e.id]);
    conforme(app.journal, 'GET /attente', ListeAttenteJson);

    const rdv = await seedRdv(srv, fs.id, { dateHeure: new Date('2030-01-08T10:00:00+01:00') });
    // Confirmed straight in the database, so the cancellation below is the only status change sent
    // over HTTP. The 10:00 appointment falls in the morning the entry waits for.
    await srv.db.updateTable('rdv').set({ statut: 'confirme' }).where('id', '=', rdv.id).execute();
    const annule = await app.port.http.patch(`/rdv/${rdv.id}/statut`, { statut: 'annule' });
    expect(annule.status).toBe(200);
    const [creneau] = await api.jour('2030-01-08');
    conforme(app.journal, 'GET /attente/jour', JourAttenteJson);
    expect(creneau?.entrees.map((x) => x.clientNom)).toEqual(['Amina Saidi']);

    const boite = await new ATraiterApi(app.port).lister();
    conforme(app.journal, 'GET /a-traiter', ATraiterJson);
    expect(boite.items.map((i) => [i.kind, i.attente?.evenement, i.attente?.personnes])).toEqual([
      ['attente', 'sans_canal', 1],
    ]);

    // The epoch fallback only satisfies the type: with no slot, the expectation on
    // `creneau?.entrees` above has already failed.
    const pris = await api.reserver(e.id, creneau?.debut ?? new Date(0));
    conforme(app.journal, `POST /attente/${e.id}/reserver`, RdvJson);
    // 10:00 at +01:00 is 09:00 UTC, so the booking took the cancelled appointment's start.
    expect(pris.dateHeure?.toISOString()).toBe('2030-01-08T09:00:00.000Z');
  });
});
