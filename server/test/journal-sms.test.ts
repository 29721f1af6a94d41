/*
 * Checks the SMS log as a practice reads it: paging, masked numbers, and which messages may be
 * sent again. Rows are written straight into the outbox by message() and read back over HTTP by
 * lire(). One server serves all the tests, so each creates its own practitioner and sees only that
 * practice's messages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EtatSms } from '../src/db/types';
import { type InternalTestServer, seedRdv } from '../src/testing';
import { assistant, call, engine, practitioner, startServer } from './helpers';

// The practice's SMS log: newest first, a page at a time, numbers masked for an assistant, and "Renvoyer"
// only for a failed or expired message that would still be true of its appointment, live and ahead.

let s: InternalTestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * Inserting the row directly gives any state at will, such as a failure or an expiry, without a
 * real send. rdv.debut and rdv.statut record what the message said of the appointment, which may
 * differ from what the appointment has become.
 */
async function message(
  fsId: string,
  o: { etat: EtatSms; rdv?: { id: string; debut: number; statut?: 'confirme' } | null; erreur?: string },
) {
  const r = await s.db
    .insertInto('sms_outbox')
    .values({
      fs_id: fsId,
      rdv_id: o.rdv?.id ?? null,
      kind: 'confirmation',
      telephone: '0661203040',
      texte: 'Votre RDV est confirmé.',
      created_at: s.clock.now().getTime(),
      etat: o.etat,
      sent_at: null,
      cle: null,
      erreur: o.erreur ?? null,
      rdv_debut: o.rdv?.debut ?? null,
      rdv_statut: o.rdv ? (o.rdv.statut ?? 'confirme') : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The log gives ids as strings, so the id is converted here to compare equal.
  return String(r.id);
}

/**
 * suite is the cursor to pass as avant for the next page, or null on the last one.
 */
type Page = { messages: Record<string, unknown>[]; suite: string | null };
const lire = async (token: string, q = '') =>
  (await call(s, 'GET', `/sms/journal${q}`, { token })).body as Page;

describe(`the SMS log (${engine})`, () => {
  it('lists newest first, thirty a page, and the next page from where the last ended', async () => {
    const fs = await practitioner(s);
    const ids: string[] = [];
    // Awaited one at a time, so the order of ids is the order of insertion.
    for (let i = 0; i < 35; i++) ids.push(await message(fs.id, { etat: 'envoye' }));
    const un = await lire(fs.token);
    // Of 35 messages, indexes 5 to 34 make the first page of thirty, shown from 34 down to 5.
    expect(un.messages.map((m) => m.id)).toEqual(ids.slice(5).reverse());
    // The cursor is the oldest message already shown. The next page starts strictly before it, at
    // index 4, so nothing is repeated or skipped.
    expect(un.suite).toBe(ids[5]);
    const deux = await lire(fs.token, `?avant=${un.suite}`);
    expect(deux.messages.map((m) => m.id)).toEqual(ids.slice(0, 5).reverse());
    expect(deux.suite).toBeNull();
    // Another practice sees none of them.
    expect((await lire((await practitioner(s)).token)).messages).toEqual([]);
  });

  it('shows an assistant the number with its last four digits only', async () => {
    const fs = await practitioner(s);
    await message(fs.id, { etat: 'echec', erreur: 'numéro invalide' });
    const afs = await assistant(s, fs.id);
    expect((await lire(fs.token)).messages[0]).toMatchObject({
      telephone: '0661203040',
      etat: 'echec',
      raison: 'numéro invalide',
    });
    expect((await lire(afs.token)).messages[0]).toMatchObject({ telephone: '••••••3040' });
  });

  it('offers "Renvoyer" only where it still means something, and sends it again as a new message', async () => {
    const fs = await practitioner(s);
    const demain = s.clock.now().getTime() + 86_400_000;
    const vivant = await seedRdv(s, fs.id, { dateHeure: new Date(demain) });
    const annule = await seedRdv(s, fs.id, { dateHeure: new Date(demain), statut: 'annule' });
    const passe = await seedRdv(s, fs.id, { dateHeure: new Date(s.clock.now().getTime() - 3_600_000) });
    // echoue and expire meet all the conditions, and the others each miss one. deplace announced a
    // start one hour before the present one, annule speaks of a cancelled appointment, passe of
    // one that began an hour ago, envoye did not fail, and sansRdv has no appointment.
    const cas = {
      echoue: await message(fs.id, { etat: 'echec', rdv: { id: vivant.id, debut: demain } }),
      expire: await message(fs.id, { etat: 'expire', rdv: { id: vivant.id, debut: demain } }),
      deplace: await message(fs.id, { etat: 'echec', rdv: { id: vivant.id, debut: demain - 3_600_000 } }),
      annule: await message(fs.id, { etat: 'echec', rdv: { id: annule.id, debut: demain } }),
      passe: await message(fs.id, {
        etat: 'echec',
        rdv: { id: passe.id, debut: s.clock.now().getTime() - 3_600_000 },
      }),
      envoye: await message(fs.id, { etat: 'envoye', rdv: { id: vivant.id, debut: demain } }),
      sansRdv: await message(fs.id, { etat: 'echec' }),
    };
    const page = await lire(fs.token);
    // A message absent from the page gives undefined, which matches neither true nor false below,
    // so it cannot pass unnoticed.
    const offert = Object.fromEntries(
      Object.entries(cas).map(([k, id]) => [k, page.messages.find((m) => m.id === id)?.renvoyable]),
    );
    expect(offert).toEqual({
      echoue: true,
      expire: true,
      deplace: false,
      annule: false,
      passe: false,
      envoye: false,
      sansRdv: false,
    });
    expect((await call(s, 'POST', `/sms/journal/${cas.echoue}/renvoyer`, { token: fs.token })).status).toBe(
      204,
    );
    // The service checks the condition again on the request itself, whatever the page offered.
    expect((await call(s, 'POST', `/sms/journal/${cas.annule}/renvoyer`, { token: fs.token })).status).toBe(
      409,
    );
    const apres = await lire(fs.token, `?rdv=${vivant.id}`);
    // The new message comes first and waits to be sent, so it cannot be resent in turn; the failed
    // one stays in the log beside it.
    expect(apres.messages[0]).toMatchObject({ etat: 'en_attente', rdvId: vivant.id, renvoyable: false });
    expect(apres.messages.map((m) => m.id)).toContain(cas.echoue);
    // The owner's page offered this message for resending, so the 403 comes from the assistant's
    // missing right.
    const sansDroit = await assistant(s, fs.id, { droitEnvoiSms: false });
    expect(
      (await call(s, 'POST', `/sms/journal/${cas.expire}/renvoyer`, { token: sansDroit.token })).status,
    ).toBe(403);
  });
});
