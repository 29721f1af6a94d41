/*
 * Checks booking, moving, cancelling and editing series of appointments through the service's HTTP
 * routes. A body is built from a list of local days, posted, and the answer is then compared with
 * two other views of the same practice: its appointment list and its outbox of SMS. Cases that
 * expect a refusal read the list again afterwards, since a series is booked or changed whole or
 * not at all. The server sits in one shared variable that the request helpers read when called, so
 * the clock must be set and the practitioner created before a case books anything.
 */
import { describe, expect, it } from 'vitest';
import { type InternalTestServer, outbox, seedRdv } from '../src/testing';
import { assistant, at, call, engine, field, local, practitioner, serveurAHorloge } from './helpers';

// The service's clock is set before each case: a series is "to come" and "within a year" from it, and the
// cases cross a month's and a year's end on purpose. The practice's zone is UTC+1 all year.

let s: InternalTestServer;
// reserver and listeDe close over s rather than take it as a parameter, so they work only once
// this callback has handed over a server.
serveurAHorloge((x) => {
  s = x;
});

/** Local days, from `premier`, every `pas` days, `n` of them. */
function jours(premier: string, pas: number, n: number): string[] {
  // Day overflow is left to Date.UTC: from 2026-12-22 by 7, the third value is day 36 of December,
  // which becomes 2027-01-05. Staying in UTC from construction to toISOString keeps the machine's
  // own time zone from shifting a day.
  const [y, m, d] = premier.split('-').map(Number) as [number, number, number];
  return Array.from({ length: n }, (_, i) =>
    new Date(Date.UTC(y, m - 1, d + i * pas)).toISOString().slice(0, 10),
  );
}

/**
 * The 30 minutes matter: the overlap cases below place their other appointments against a slot
 * running from 10:00 to 10:30.
 */
const CLIENT = { clientNom: 'Bouzid', clientPrenom: 'Amina', clientTelephone: '0661203040', dureeMin: 30 };

/**
 * Builds the body of a series request. The dates to book are listed one by one in occurrences,
 * beside the rule that describes them, so a case can make either one unacceptable while leaving
 * the other as it is.
 */
function corps(
  debuts: readonly string[],
  regle: Record<string, unknown> = {},
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  // Spread order decides who wins: regle overrides the weekly Tuesday 10:00 defaults, and extra
  // overrides everything, the client included. A case that books other days or hours has to pass a
  // matching regle, because apart from premierJour the defaults are not derived from debuts.
  return {
    ...CLIENT,
    regle: { pasSemaines: 1, jours: ['mar'], heure: '10:00', premierJour: debuts[0]?.slice(0, 10), ...regle },
    occurrences: debuts.map((dateHeure) => ({ dateHeure })),
    ...extra,
  };
}

const aDix = (ds: readonly string[]) => ds.map((d) => at(d, '10:00'));

/**
 * serie stays unknown because the cases compare it whole, as an id, rang and total.
 */
type Serie = { id: string; rdvs: { id: string; dateHeure: string; statut: string; serie: unknown }[] };

/**
 * Books a series that is expected to succeed. The answer's body is passed as the assertion
 * message, so an unexpected refusal shows its code and dates instead of a bare status.
 */
async function reserver(token: string, body: Record<string, unknown>): Promise<Serie> {
  const r = await call(s, 'POST', '/rdv/serie', { token, body });
  expect(r.status, JSON.stringify(r.body)).toBe(201);
  return r.body as Serie; // checked against the answer's schema by the service
}

/**
 * Read before and after a refused request, this list shows whether anything was written.
 */
const listeDe = async (token: string) =>
  (await call(s, 'GET', '/rdv', { token })).body as { id: string; dateHeure: string; statut: string }[];

describe(`booking a series (${engine})`, () => {
  it('books a weekly series across the end of a month and of a year: ranks, one SMS, reminders per occurrence', async () => {
    s.clock.set(local('2026-12-15', '09:00'));
    const fs = await practitioner(s);
    // Twelve Tuesdays span 11 steps of 7 days: 22 December plus 77 days is 9 March 2027, the end
    // date the SMS must give.
    const mardis = jours('2026-12-22', 7, 12);
    expect(mardis.slice(0, 3)).toEqual(['2026-12-22', '2026-12-29', '2027-01-05']);
    const serie = await reserver(fs.token, corps(aDix(mardis)));
    expect(serie.rdvs.map((r) => r.dateHeure)).toEqual(aDix(mardis));
    // Ranks start at 1, and each occurrence also carries the size of the whole series.
    expect(serie.rdvs.map((r) => r.serie)).toEqual(
      mardis.map((_, i) => ({ id: serie.id, rang: i + 1, total: 12 })),
    );
    expect(serie.rdvs.every((r) => r.statut === 'confirme')).toBe(true);
    // The list and the detail carry the same.
    const detail = await call(s, 'GET', `/rdv/${serie.rdvs[3]?.id}`, { token: fs.token });
    expect(field(detail.body, 'serie')).toEqual({ id: serie.id, rang: 4, total: 12 });

    // An exact one-element list: twelve appointments yield a single confirmation, attached to the
    // first occurrence. The years are spelled out because the series starts in 2026 and ends in
    // 2027.
    expect(await outbox(s, fs.id)).toEqual([
      expect.objectContaining({
        kind: 'confirmation',
        telephone: '0661203040',
        rdvId: serie.rdvs[0]?.id,
        texte: 'Vos RDV avec Karim Benali : chaque mardi à 10:00 du 22 décembre 2026 au 9 mars 2027.',
      }),
    ]);
    // The eve of the third occurrence, on the other side of the year's end: its reminder, and only its.
    await s.app.rappels.tick(local('2027-01-04', '10:00'));
    // The confirmation is still in the outbox, hence the filter on kind.
    const rappels = (await outbox(s, fs.id)).filter((m) => m.kind === 'rappel_veille');
    expect(rappels.map((m) => m.rdvId)).toEqual([serie.rdvs[2]?.id]);
    expect(rappels[0]?.texte).toContain('demain à 10:00');
  });

  it('says the issue’s dates without years within one year, and books every 2 weeks on two days', async () => {
    s.clock.set(local('2025-12-30', '09:00'));
    const fs = await practitioner(s);
    // The clock stands in 2025 but both ends of the series fall in 2026, and the expected text has
    // no year: what counts is the span of the series, not the current date.
    const hebdo = await reserver(fs.token, corps(aDix(jours('2026-01-06', 7, 12))));
    expect(hebdo.rdvs).toHaveLength(12);
    expect((await outbox(s, fs.id)).map((m) => m.texte)).toEqual([
      'Vos RDV avec Karim Benali : chaque mardi à 10:00 du 6 janvier au 24 mars.',
    ]);

    // Tuesdays and Thursdays of every other week: 6 and 8 January, 20 and 22 January…
    const deuxJours = jours('2026-01-06', 14, 4).flatMap((mardi) => [mardi, jours(mardi, 2, 2)[1] ?? '']);
    // jours(mardi, 2, 2)[1] is the day two days after each Tuesday. Four Tuesdays 14 days apart
    // give eight dates in order, the last being 19 February.
    expect(deuxJours.slice(0, 4)).toEqual(['2026-01-06', '2026-01-08', '2026-01-20', '2026-01-22']);
    // Booked at 15:00 because the weekly series already holds 10:00 on some of the same Tuesdays,
    // 6 and 20 January among them.
    const autre = await reserver(
      fs.token,
      corps(
        deuxJours.map((d) => at(d, '15:00')),
        { pasSemaines: 2, jours: ['mar', 'jeu'], heure: '15:00' },
        { clientTelephone: '0770112233' },
      ),
    );
    expect(autre.rdvs.map((r) => r.dateHeure)).toEqual(deuxJours.map((d) => at(d, '15:00')));
    expect((await outbox(s, fs.id)).map((m) => m.texte)[1]).toBe(
      'Vos RDV avec Karim Benali : le mardi et le jeudi une semaine sur deux à 15:00 du 6 janvier au 19 février.',
    );
  });

  it('refuses the whole series when occurrences are taken, lists each of them, and books it once they are skipped', async () => {
    s.clock.set(local('2027-01-02', '09:00'));
    const fs = await practitioner(s);
    const mardis = jours('2027-01-05', 7, 10);
    // Indexes 1, 4 and 7 are 12 January, 2 February and 23 February, the dates the last SMS of
    // this case must list as exceptions.
    const pris = [mardis[1], mardis[4], mardis[7]] as string[];
    // Each runs from 09:45 to 10:15 and so overlaps the 10:00 slot without starting at the same
    // time: the check has to compare intervals, not starts.
    for (const [i, d] of pris.entries())
      await seedRdv(s, fs.id, {
        dateHeure: local(d, '09:45'),
        dureeMin: 30,
        clientTelephone: `055000000${i}`,
      });
    // A cancelled appointment holds no slot.
    await seedRdv(s, fs.id, { dateHeure: local(mardis[2] ?? '', '10:00'), statut: 'annule' });
    const avant = await listeDe(fs.token);

    const refus = await call(s, 'POST', '/rdv/serie', { token: fs.token, body: corps(aDix(mardis)) });
    expect(refus.status).toBe(409);
    // The refusal names the requested 10:00 starts, not the 09:45 appointments in the way. The
    // third Tuesday is absent from it, its appointment being cancelled.
    expect(refus.body).toEqual({
      code: 'CRENEAU_INDISPONIBLE',
      message: '3 dates de la série ne sont plus libres : choisissez-en d’autres ou ignorez-les.',
      occurrences: pris.map((d) => ({ dateHeure: at(d, '10:00'), code: 'CRENEAU_INDISPONIBLE' })),
    });
    expect(await listeDe(fs.token)).toEqual(avant);
    expect(await outbox(s, fs.id)).toEqual([]);

    const gardes = mardis.filter((d) => !pris.includes(d));
    // The skipped dates are sent in sautees so that the SMS can name them. They take no rank: the
    // seven kept dates are numbered 1 to 7 without gaps.
    const serie = await reserver(fs.token, corps(aDix(gardes), {}, { sautees: aDix(pris) }));
    expect(serie.rdvs.map((r) => r.serie)).toEqual(
      gardes.map((_, i) => ({ id: serie.id, rang: i + 1, total: 7 })),
    );
    expect((await outbox(s, fs.id)).map((m) => m.texte)).toEqual([
      'Vos RDV avec Karim Benali : chaque mardi à 10:00 du 5 janvier au 9 mars, sauf les 12 janvier, 2 février et 23 février.',
    ]);
  });

  it('of two series asking for the same slots at once, one is booked whole and the other refused whole', async () => {
    s.clock.set(local('2027-01-02', '09:00'));
    const fs = await practitioner(s);
    const debuts = aDix(jours('2027-01-05', 7, 8));
    const [a, b] = await Promise.all([
      call(s, 'POST', '/rdv/serie', { token: fs.token, body: corps(debuts) }),
      call(s, 'POST', '/rdv/serie', {
        token: fs.token,
        body: corps(debuts, {}, { clientTelephone: '0770112233' }),
      }),
    ]);
    // Either request may win the race, so the statuses are sorted before comparing and the loser
    // is picked by its 409.
    expect([a.status, b.status].sort()).toEqual([201, 409]);
    const perdant = a.status === 409 ? a : b;
    expect(field(perdant.body, 'occurrences')).toHaveLength(8);
    // Eight appointments, not sixteen or a number in between: the loser left none of its
    // occurrences behind.
    expect(await listeDe(fs.token)).toHaveLength(8);
  });

  // Each body aims at one limit. With the clock at 2 January 2027, 4 January 2028 is 367 days
  // ahead; a 10:00 start lasting 30 minutes runs over 10:15; and 53 consecutive days from 5
  // January end on 26 February, well inside the year.
  it.each<[string, (now: string) => Record<string, unknown>, number]>([
    ['an occurrence already past', () => corps([at('2027-01-01', '10:00'), at('2027-01-05', '10:00')]), 400],
    ['an occurrence more than a year ahead', () => corps(aDix(['2027-01-05', '2028-01-04'])), 400],
    [
      'two occurrences over each other',
      () => corps([at('2027-01-05', '10:00'), at('2027-01-05', '10:15')]),
      400,
    ],
    ['more than 52 occurrences', () => corps(aDix(jours('2027-01-05', 1, 53))), 400],
    ['every 5 weeks', () => corps(aDix(['2027-01-05']), { pasSemaines: 5 }), 400],
    ['no weekday', () => corps(aDix(['2027-01-05']), { jours: [] }), 400],
  ])('refuses %s', async (_cas, body, status) => {
    s.clock.set(local('2027-01-02', '09:00'));
    const fs = await practitioner(s);
    const r = await call(s, 'POST', '/rdv/serie', { token: fs.token, body: body('') });
    expect(r.status).toBe(status);
    expect(await listeDe(fs.token)).toEqual([]);
  });

  it('an assistant without the right to enter appointments is refused; one under a manual policy books requests', async () => {
    s.clock.set(local('2027-01-02', '09:00'));
    const fs = await practitioner(s, { politiqueValidation: 'manuel' });
    const sans = await assistant(s, fs.id, { droitSaisie: false });
    expect(
      (await call(s, 'POST', '/rdv/serie', { token: sans.token, body: corps(aDix(['2027-01-05'])) })).status,
    ).toBe(403);
    const avec = await assistant(s, fs.id, { droitSaisie: true });
    // The request still answers 201, as reserver requires: the manual policy changes the status of
    // the occurrences, not whether they are stored.
    const serie = await reserver(avec.token, corps(aDix(jours('2027-01-05', 7, 3))));
    expect(serie.rdvs.map((r) => r.statut)).toEqual(['propose', 'propose', 'propose']);
    // Nothing is told the client before the practitioner validates.
    expect(await outbox(s, fs.id)).toEqual([]);
  });

  it('a day blocked later over an occurrence is counted among the appointments the blocked day holds', async () => {
    s.clock.set(local('2027-01-02', '09:00'));
    const fs = await practitioner(s);
    const mardis = jours('2027-01-05', 7, 4);
    await reserver(fs.token, corps(aDix(mardis)));
    const b = await call(s, 'POST', '/agenda/jours-bloques', {
      token: fs.token,
      body: { dateBloquee: mardis[2] },
    });
    // Blocking the day succeeds although 19 January holds a live occurrence; the answer reports
    // the conflict instead of refusing.
    expect(b.status).toBe(201);
    expect(b.body).toMatchObject({ rdvVivants: 1, jourAvecRdv: mardis[2] });
  });
});

describe(`an occurrence and the following ones (${engine})`, () => {
  // Ten Tuesdays are booked, so that acting from the third one covers eight and leaves two earlier
  // ones that must not change.
  async function huitMardis(fsToken: string): Promise<{ serie: Serie; mardis: string[] }> {
    const mardis = jours('2027-01-05', 7, 10);
    return { serie: await reserver(fsToken, corps(aDix(mardis))), mardis };
  }

  it('moving 8 occurrences by 30 minutes with one of them now taken is refused whole; once it is free, all 8 move', async () => {
    s.clock.set(local('2027-01-02', '09:00'));
    const fs = await practitioner(s);
    const { serie, mardis } = await huitMardis(fs.token);
    const depuis = serie.rdvs[2];
    if (!depuis) throw new Error('no third occurrence');
    // Taken meanwhile, at the new time of the sixth occurrence of the eight.
    const bloquant = await seedRdv(s, fs.id, {
      dateHeure: local(mardis[7] ?? '', '10:40'),
      dureeMin: 20,
      clientTelephone: '0550000001',
    });
    const avant = await listeDe(fs.token);
    const smsAvant = await outbox(s, fs.id);

    // The blocking appointment, 10:40 to 11:00 on 23 February, is clear of the old 10:00 to 10:30
    // slot and collides only with the new one, 10:30 to 11:00. The body gives the new time of the
    // chosen occurrence; the later ones shift by the same 30 minutes on their own days.
    const refus = await call(s, 'POST', `/rdv/${depuis.id}/suivants/replanifier`, {
      token: fs.token,
      body: { dateHeure: at(mardis[2] ?? '', '10:30') },
    });
    expect(refus.status).toBe(409);
    expect(refus.body).toMatchObject({
      code: 'CRENEAU_INDISPONIBLE',
      occurrences: [
        { id: serie.rdvs[7]?.id, dateHeure: at(mardis[7] ?? '', '10:30'), code: 'CRENEAU_INDISPONIBLE' },
      ],
    });
    expect(await listeDe(fs.token)).toEqual(avant);
    expect(await outbox(s, fs.id)).toEqual(smsAvant);

    await call(s, 'PATCH', `/rdv/${bloquant.id}/statut`, { token: fs.token, body: { statut: 'annule' } });
    const ok = await call(s, 'POST', `/rdv/${depuis.id}/suivants/replanifier`, {
      token: fs.token,
      body: { dateHeure: at(mardis[2] ?? '', '10:30') },
    });
    expect(ok.status).toBe(200);
    // Looked up by id because the list also holds the cancelled blocking appointment.
    const apres = new Map((await listeDe(fs.token)).map((r) => [r.id, r]));
    expect(serie.rdvs.map((r) => apres.get(r.id)?.dateHeure)).toEqual(
      mardis.map((d, i) => at(d, i < 2 ? '10:00' : '10:30')),
    );
    // Statuses kept; the reminders and the series' SMS naming the old times are taken back, one SMS says the new ones.
    expect(serie.rdvs.map((r) => apres.get(r.id)?.statut)).toEqual(mardis.map(() => 'confirme'));
    expect((await outbox(s, fs.id)).map((m) => [m.kind, m.texte])).toEqual([
      ['confirmation', 'Vos RDV avec Karim Benali : chaque mardi à 10:00 du 5 janvier au 9 mars.'],
      [
        'excuse',
        'Vos RDV avec Karim Benali sont déplacés : chaque mardi à 10:30 du 19 janvier au 9 mars. Désolé pour ce changement.',
      ],
    ]);
  });

  it('cancels an occurrence and every live one after it, leaving the earlier ones and those already closed', async () => {
    s.clock.set(local('2027-01-02', '09:00'));
    const fs = await practitioner(s);
    const { serie } = await huitMardis(fs.token);
    const ids = serie.rdvs.map((r) => r.id);
    // Closed beforehand, so that the range from index 5 contains one occurrence that is no longer
    // live.
    await call(s, 'PATCH', `/rdv/${ids[8]}/statut`, { token: fs.token, body: { statut: 'annule' } });
    const r = await call(s, 'POST', `/rdv/${ids[5]}/suivants/annuler`, { token: fs.token });
    expect(r.status).toBe(200);
    // The answer lists what this call cancelled: index 8 falls in the range but was already
    // closed, so it is left out.
    expect((r.body as { id: string }[]).map((x) => x.id)).toEqual([ids[5], ids[6], ids[7], ids[9]]);
    const statuts = new Map((await listeDe(fs.token)).map((x) => [x.id, x.statut]));
    expect(ids.map((id) => statuts.get(id))).toEqual([
      ...Array(5).fill('confirme'),
      ...Array(5).fill('annule'),
    ]);
    // From a closed one there is nothing to follow.
    const clos = await call(s, 'POST', `/rdv/${ids[6]}/suivants/annuler`, { token: fs.token });
    expect(clos.status).toBe(409);
    const seul = await seedRdv(s, fs.id, { dateHeure: local('2027-01-06', '10:00') });
    // An appointment that belongs to no series gets the same 409 as a closed occurrence.
    expect((await call(s, 'POST', `/rdv/${seul.id}/suivants/annuler`, { token: fs.token })).status).toBe(409);
  });

  it('edits an occurrence and the following ones, or none when a longer length runs one over another appointment', async () => {
    s.clock.set(local('2027-01-02', '09:00'));
    const fs = await practitioner(s);
    const { serie, mardis } = await huitMardis(fs.token);
    const ids = serie.rdvs.map((r) => r.id);
    // At 10:45 this one is clear of the occurrence's 10:00 to 10:30, but not of 10:00 to 11:00
    // once the length becomes 60 minutes.
    await seedRdv(s, fs.id, { dateHeure: local(mardis[6] ?? '', '10:45'), clientTelephone: '0550000001' });
    const avant = await listeDe(fs.token);
    const long = await call(s, 'PATCH', `/rdv/${ids[4]}/suivants`, {
      token: fs.token,
      body: { dureeMin: 60 },
    });
    expect(long.status).toBe(409);
    // The start reported is the unchanged 10:00, since the edit touches only the length.
    expect(field(long.body, 'occurrences')).toEqual([
      { id: ids[6], dateHeure: at(mardis[6] ?? '', '10:00'), code: 'CRENEAU_INDISPONIBLE' },
    ]);
    expect(await listeDe(fs.token)).toEqual(avant);

    const notes = await call(s, 'PATCH', `/rdv/${ids[7]}/suivants`, {
      token: fs.token,
      body: { notes: 'Séance 2' },
    });
    expect(notes.status).toBe(200);
    // The type listeDe declares has no notes, hence the cast through unknown.
    const apres = (await listeDe(fs.token)) as unknown as { id: string; notes: string | null }[];
    const parId = new Map(apres.map((x) => [x.id, x.notes]));
    // Starting from index 7, the last three of the ten take the note and the seven before keep
    // null.
    expect(ids.map((id) => parId.get(id))).toEqual([...Array(7).fill(null), ...Array(3).fill('Séance 2')]);
  });
});
