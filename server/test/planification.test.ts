/*
 * Drives the reminder schedule end to end: appointments are seeded in a real test database, the
 * schedule is run at chosen instants, and the texts queued in sms_outbox are compared with what
 * should be there. Runs get their time as an argument, while HTTP calls go by the server's own
 * test clock, so tests that mix the two set that clock as well. The server held in s is shared by
 * the helpers and most tests. Later groups cover the confirmation text, the timer, the log,
 * withdrawal of queued texts, and behaviour with thousands of appointments or a broken practice.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  envoyerRappelsDus,
  erreurSansDonnees,
  PlanificateurRappels,
  tailleDuLotSuivant,
} from '../src/domain/planification';
import { type InternalTestServer, outbox, seedRdv } from '../src/testing';
import {
  assistant,
  at,
  call,
  engine,
  local,
  practitioner,
  regleIllisible,
  serveurAHorloge,
  startServer,
} from './helpers';

// 2030-01-07 is a Monday; the practice's zone is UTC+1 all year.
const DIM = '2030-01-06';
const LUN = '2030-01-07';
const MAR = '2030-01-08';
const MER = '2030-01-09';
const JEU = '2030-01-10';

/**
 * Assigned by the callback below, so the helpers read it when they are called and must not capture
 * its value at load time.
 */
let s: InternalTestServer;
serveurAHorloge((x) => {
  s = x;
});

/**
 * Gives the instant to the run alone and leaves s.clock where it was. Resolves to the number of
 * reminders that run queued.
 */
const tickAt = (day: string, hhmm: string) => s.app.rappels.tick(local(day, hhmm));
/**
 * Leaves out the confirmation and excuse texts, which share the outbox, so a test can look at
 * reminders without counting what a booking or a move sends.
 */
const rappels = async (fsId: string) =>
  (await outbox(s, fsId)).filter((m) => m.kind === 'rappel_veille' || m.kind === 'rappel_jour_j');
/**
 * Keeps the outbox order, so comparing with toEqual checks the sequence of the reminders as well
 * as their number.
 */
const kinds = async (fsId: string) => (await rappels(fsId)).map((m) => m.kind);

/**
 * Turns the 24-hour reminder off, so the day-of text is the only one a case can see, and nulls the
 * minutes so that the fixed time decides.
 */
const JOUR_J_FIXE = (heureJourJ: string) => ({
  rappelVeille: false,
  rappelJourJ: true,
  heureJourJ,
  dureeAvantMin: null,
});
/**
 * The mirror of the rule above: a null fixed time leaves the minutes to decide. With 45 and a
 * 10:00 start, the reminder falls due at 09:15.
 */
const JOUR_J_AVANT = (dureeAvantMin: number) => ({
  rappelVeille: false,
  rappelJourJ: true,
  heureJourJ: null,
  dureeAvantMin,
});

/**
 * Without globale the practice keeps the rule it starts with, under which the first case gets a
 * 24-hour reminder and no day-of one. The queued lists are cumulative: a kind already sent stays
 * in each later list, and a repeated list means that the run added nothing.
 */
interface Cas {
  globale?: Record<string, unknown>;
  override?: Record<string, unknown>;
  /** Runs of the schedule in order, with every reminder of the appointment queued after each. */
  runs: [day: string, hhmm: string, queued: string[]][];
}

// One appointment on Tuesday at 10:00 for each case.
const cas: [string, Cas][] = [
  [
    'the 24-hour reminder at its time, once',
    {
      runs: [
        [LUN, '09:59', []],
        [LUN, '10:00', ['rappel_veille']],
        [LUN, '18:00', ['rappel_veille']],
        [MAR, '09:59', ['rappel_veille']],
      ],
    },
  ],
  [
    'the day-of reminder at a fixed time',
    {
      globale: JOUR_J_FIXE('08:30'),
      runs: [
        [MAR, '08:29', []],
        [MAR, '08:30', ['rappel_jour_j']],
        [MAR, '09:00', ['rappel_jour_j']],
      ],
    },
  ],
  [
    'the day-of reminder some minutes before',
    {
      globale: JOUR_J_AVANT(45),
      runs: [
        [MAR, '09:14', []],
        [MAR, '09:15', ['rappel_jour_j']],
        [MAR, '09:59', ['rappel_jour_j']],
      ],
    },
  ],
  [
    'both reminders, each at its time',
    {
      globale: { rappelJourJ: true },
      runs: [
        [LUN, '10:00', ['rappel_veille']],
        [MAR, '08:00', ['rappel_veille', 'rappel_jour_j']],
      ],
    },
  ],
  [
    'a fixed time that is the start itself goes an hour before it',
    {
      globale: JOUR_J_FIXE('10:00'),
      runs: [
        [MAR, '08:59', []],
        [MAR, '09:00', ['rappel_jour_j']],
        [MAR, '11:00', ['rappel_jour_j']],
      ],
    },
  ],
  [
    'a fixed time after the start goes an hour before it',
    {
      globale: JOUR_J_FIXE('18:00'),
      runs: [
        [MAR, '08:59', []],
        [MAR, '09:00', ['rappel_jour_j']],
      ],
    },
  ],
  [
    'after an outage, only the latest reminder reached goes out, and the other never',
    {
      globale: JOUR_J_AVANT(60),
      override: { rappelVeille: true },
      runs: [
        [MAR, '09:30', ['rappel_jour_j']],
        [MAR, '09:45', ['rappel_jour_j']],
      ],
    },
  ],
  [
    'the 24-hour reminder and "1440 minutes before" make one text',
    {
      globale: { rappelVeille: true, rappelJourJ: true, heureJourJ: null, dureeAvantMin: 1440 },
      runs: [
        [LUN, '10:00', ['rappel_jour_j']],
        [LUN, '11:00', ['rappel_jour_j']],
      ],
    },
  ],
  [
    'a run first made once the appointment has started',
    {
      runs: [
        [MAR, '10:00', []],
        [MAR, '10:05', []],
      ],
    },
  ],
  [
    'a reminder missed while the service was down, caught up before the start',
    { runs: [[MAR, '09:30', ['rappel_veille']]] },
  ],
  [
    'the 24-hour reminder turned off for this appointment',
    {
      override: { rappelVeille: false },
      runs: [
        [LUN, '10:00', []],
        [MAR, '09:59', []],
      ],
    },
  ],
  [
    'the 24-hour reminder turned on for this appointment against the rule',
    {
      globale: { rappelVeille: false },
      override: { rappelVeille: true },
      runs: [[LUN, '10:00', ['rappel_veille']]],
    },
  ],
  [
    'a fixed time of its own over a rule in minutes',
    {
      globale: JOUR_J_AVANT(30),
      override: { rappelJourJ: true, heureJourJ: '07:00' },
      runs: [
        [MAR, '07:00', ['rappel_jour_j']],
        [MAR, '09:30', ['rappel_jour_j']],
      ],
    },
  ],
];

describe(`the reminder schedule (${engine})`, () => {
  // Tuesday 10:00 puts the 24-hour reminder at Monday 10:00. A day-of time of 18:00 cannot precede
  // that start, so it becomes 09:00: the run at 08:59 leaves the outbox empty and the one at 09:00
  // fills it.
  it.each(cas)('%s', async (_label, c) => {
    const fs = await practitioner(s);
    if (c.globale) await call(s, 'PUT', '/rappels/globale', { token: fs.token, body: c.globale });
    const { id } = await seedRdv(s, fs.id, { dateHeure: local(MAR, '10:00') });
    // Comes after the seeding because the path needs the appointment's id, and before the first
    // run so that each run sees the override.
    if (c.override) await call(s, 'PUT', `/rdv/${id}/rappels`, { token: fs.token, body: c.override });
    // The runs of a case build on one another and must stay in time order. In the outage case the
    // first run is at 09:30, past both Monday 10:00 and Tuesday 09:00: the day-of text goes out,
    // and the run at 09:45 must not bring the other back.
    for (const [day, hhmm, queued] of c.runs) {
      await tickAt(day, hhmm);
      expect(await kinds(fs.id), `after the run at ${day} ${hhmm}`).toEqual(queued);
    }
  });

  it('words the reminders for the day they go out, to the client of the appointment', async () => {
    const fs = await practitioner(s, { prenom: 'Karim', nom: 'Benali' });
    // The body says nothing of the 24-hour reminder, yet Monday's text is expected below: a
    // partial body leaves that setting on.
    await call(s, 'PUT', '/rappels/globale', {
      token: fs.token,
      body: { rappelJourJ: true, heureJourJ: '08:00' },
    });
    const { id } = await seedRdv(s, fs.id, {
      dateHeure: local(MAR, '10:00'),
      clientPrenom: 'Amina',
      clientTelephone: '0661203040',
    });
    await tickAt(LUN, '10:00');
    await tickAt(MAR, '08:00');
    // Comparing whole arrays also proves that there are exactly two texts, in this order. The
    // first must carry the instant given to the run as its creation time, and the wording changes
    // from "demain" to "aujourd'hui" between the two.
    expect(await rappels(fs.id)).toEqual([
      expect.objectContaining({
        rdvId: id,
        telephone: '0661203040',
        texte: 'Bonjour Amina, rappel : vous avez rendez-vous avec Karim Benali demain à 10:00.',
        createdAt: local(LUN, '10:00').toISOString(),
      }),
      expect.objectContaining({
        rdvId: id,
        texte: "Bonjour Amina, rappel : vous avez rendez-vous avec Karim Benali aujourd'hui à 10:00.",
      }),
    ]);
  });

  // Of these statuses, only a confirmed appointment and one awaiting confirmation are reminded.
  // The run is made exactly when the 24-hour reminder falls due, so a count of 0 comes from the
  // status and not from the time.
  it.each([
    ['confirme', 1],
    ['en_attente_confirm', 1],
    ['propose', 0],
    ['demande', 0],
    ['annule', 0],
    ['refuse', 0],
    ['termine', 0],
    ['no_show', 0],
  ])('an appointment in status %s gets %i reminder', async (statut, n) => {
    const fs = await practitioner(s);
    await seedRdv(s, fs.id, { dateHeure: local(MAR, '10:00'), statut });
    await tickAt(LUN, '10:00');
    expect(await rappels(fs.id)).toHaveLength(n);
  });

  it('a cancellation withdraws what no relay has taken yet and stops what was to come', async () => {
    const fs = await practitioner(s);
    // 120 minutes before 10:00 is 08:00, which gives the appointment a second reminder that no
    // relay has taken when the cancellation comes.
    await call(s, 'PUT', '/rappels/globale', {
      token: fs.token,
      body: { rappelJourJ: true, dureeAvantMin: 120 },
    });
    const { id } = await seedRdv(s, fs.id, { dateHeure: local(MAR, '10:00') });
    await tickAt(LUN, '10:00');
    // A relay has sent the 24-hour reminder.
    await s.db.updateTable('sms_outbox').set({ etat: 'envoye' }).where('rdv_id', '=', id).execute();
    await tickAt(MAR, '08:00');
    expect(await kinds(fs.id)).toEqual(['rappel_veille', 'rappel_jour_j']);

    // Cancels through the route, since the withdrawal is part of what the request does; changing
    // the row directly would not exercise it.
    const a = await call(s, 'PATCH', `/rdv/${id}/statut`, { token: fs.token, body: { statut: 'annule' } });
    expect(a.status).toBe(200);
    // The text marked "envoye" stays as a record of what went out, while the one still waiting is
    // gone.
    expect(await kinds(fs.id)).toEqual(['rappel_veille']);
    // At 09:00 the day-of time has passed and the start is still ahead, so a run that ignored the
    // status would queue the withdrawn reminder again.
    await tickAt(MAR, '09:00');
    expect(await kinds(fs.id)).toEqual(['rappel_veille']);
  });

  it('a move withdraws the reminder of the old time and schedules the new time from scratch', async () => {
    const fs = await practitioner(s);
    const { id } = await seedRdv(s, fs.id, { dateHeure: local(MAR, '10:00') });
    await tickAt(LUN, '10:00');
    expect(await kinds(fs.id)).toEqual(['rappel_veille']);

    // The run above did not move the server's clock. Monday 10:30 puts the request after the first
    // reminder was queued and well before the new date.
    s.clock.set(local(LUN, '10:30'));
    const moved = await call(s, 'POST', `/rdv/${id}/replanifier`, {
      token: fs.token,
      body: { dateHeure: at(JEU, '11:00') },
    });
    expect(moved.status).toBe(200);
    expect(await kinds(fs.id)).toEqual([]);
    // Reads the whole outbox: the move withdrew the reminder and queued an excuse, which the
    // rappels helper would have hidden.
    expect((await outbox(s, fs.id)).map((m) => m.kind)).toEqual(['excuse']);

    // Two instants that must stay silent: one minute before the old start, and one minute before
    // the new 24-hour time, Wednesday 11:00.
    await tickAt(MAR, '09:59');
    await tickAt(MER, '10:59');
    expect(await kinds(fs.id)).toEqual([]);
    await tickAt(MER, '11:00');
    // A second run a minute later checks that the reminder of the new time is queued once, as the
    // one-element list below requires.
    await tickAt(MER, '11:01');
    expect(await rappels(fs.id)).toEqual([
      expect.objectContaining({ kind: 'rappel_veille', texte: expect.stringContaining('demain à 11:00') }),
    ]);
  });

  it('a booking made within 24 hours gets no 24-hour reminder on top of its confirmation', async () => {
    const fs = await practitioner(s);
    await call(s, 'PUT', '/rappels/globale', {
      token: fs.token,
      body: { rappelJourJ: true, dureeAvantMin: 60 },
    });
    // Monday 15:00 is 19 hours before the start, so the 24-hour time, Monday 10:00, was already
    // five hours past when the booking was made. The seeded appointment in the table above is
    // caught up in such a case; this one must not be.
    s.clock.set(local(LUN, '15:00'));
    const created = await call(s, 'POST', '/rdv', {
      token: fs.token,
      body: { clientNom: 'Haddad', clientTelephone: '0770112233', dateHeure: at(MAR, '10:00'), dureeMin: 30 },
    });
    expect(created.status).toBe(201);
    await tickAt(LUN, '15:01');
    await tickAt(MAR, '09:00');
    // The exact list shows both halves: the run at 15:01 added nothing to the confirmation, and
    // the one at 09:00 still brought the day-of reminder, due 60 minutes before the start.
    expect((await outbox(s, fs.id)).map((m) => m.kind)).toEqual(['confirmation', 'rappel_jour_j']);
  });

  it('an appointment awaiting validation gets its reminders from the validation on', async () => {
    const fs = await practitioner(s, { politiqueValidation: 'manuel' });
    await call(s, 'PUT', '/rappels/globale', {
      token: fs.token,
      body: { rappelJourJ: true, dureeAvantMin: 60 },
    });
    const { id } = await seedRdv(s, fs.id, { dateHeure: local(MAR, '10:00'), statut: 'propose' });
    // The 24-hour time passes while the appointment is still only proposed, so neither a reminder
    // nor any other text may be queued.
    await tickAt(LUN, '10:00');
    expect(await outbox(s, fs.id)).toEqual([]);

    // Validation comes two hours after the 24-hour time. The run at 12:01 must not catch that
    // reminder up, since the confirmation has just gone out; the day-of one at 09:00 is still to
    // come.
    s.clock.set(local(LUN, '12:00'));
    expect((await call(s, 'POST', `/rdv/${id}/valider`, { token: fs.token })).status).toBe(200);
    await tickAt(LUN, '12:01');
    await tickAt(MAR, '09:00');
    expect((await outbox(s, fs.id)).map((m) => m.kind)).toEqual(['confirmation', 'rappel_jour_j']);
  });

  it('runs at the same instant from several places queue each reminder once', async () => {
    const fs = await practitioner(s);
    await call(s, 'PUT', '/rappels/globale', {
      token: fs.token,
      body: { rappelJourJ: true, dureeAvantMin: 1440 },
    });
    // With 1440 minutes, the reminders of these three fall due on Monday at 10:00, 11:00 and
    // 12:00. At noon each is due, the last one at that very instant.
    for (const h of ['10:00', '11:00', '12:00']) await seedRdv(s, fs.id, { dateHeure: local(MAR, h) });
    const now = local(LUN, '12:00').getTime();
    // The direct calls go around the scheduler object and whatever it does to keep its own runs
    // apart, so here the database work itself has to prevent duplicates.
    const counts = await Promise.all([
      ...Array.from({ length: 4 }, () =>
        envoyerRappelsDus(s.database, now, s.settings.timeZone, { error: () => {} }),
      ),
      ...Array.from({ length: 4 }, () => s.app.rappels.tick(new Date(now))),
    ]);
    // The 24-hour reminder and the one 1440 minutes before fall due together: one text per appointment.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(3);
    // The sum above shows that a run counts only what it queued itself; this line checks the rows,
    // in case two runs wrote the same reminder and one failed to count it.
    expect(await rappels(fs.id)).toHaveLength(3);
  });

  it('moving the test clock runs the schedule at the new time', async () => {
    const fs = await practitioner(s);
    // Relative to the server's clock, whatever it shows: a start 25 hours ahead puts the 24-hour
    // reminder one hour from now, and moving the clock by 61 minutes passes it.
    const start = new Date(s.clock.now().getTime() + 25 * 3_600_000);
    await seedRdv(s, fs.id, { dateHeure: start });
    s.clock.advance(61 * 60_000);
    // Runs never overlap: one at the epoch, which finds nothing due, ends after the one the move started.
    await s.app.rappels.tick(new Date(0));
    expect(await kinds(fs.id)).toEqual(['rappel_veille']);
  });
});

describe(`the confirmation follows the rule (${engine})`, () => {
  // Columns after the label: how the appointment becomes confirmed, the practice's smsPriseRdv,
  // the appointment's own value (null when none is set), and the texts expected. The as const
  // keeps the second column as two literal values instead of a plain string.
  it.each([
    ['a booking, by the practice’s rule', 'creation', true, null, ['confirmation']],
    ['a booking, with the confirmation off for the practice', 'creation', false, null, []],
    ['a validation, by the practice’s rule', 'validation', true, null, ['confirmation']],
    ['a validation, turned off for this appointment', 'validation', true, false, []],
    [
      'a validation, turned on for this appointment against the rule',
      'validation',
      false,
      true,
      ['confirmation'],
    ],
  ] as const)('%s', async (_label, how, globale, perso, queued) => {
    // Under the manual policy an assistant's booking waits for validation, whereas the
    // practitioner's own gets its confirmation at once. That separates the two branches below.
    const fs = await practitioner(s, { politiqueValidation: 'manuel' });
    await call(s, 'PUT', '/rappels/globale', { token: fs.token, body: { smsPriseRdv: globale } });
    if (how === 'creation') {
      const a = await call(s, 'POST', '/rdv', {
        token: fs.token,
        body: {
          clientNom: 'Haddad',
          clientTelephone: '0770112233',
          dateHeure: at(MAR, '10:00'),
          dureeMin: 30,
        },
      });
      expect(a.status).toBe(201);
    } else {
      const afs = await assistant(s, fs.id, { droitSaisie: true });
      const a = await call(s, 'POST', '/rdv', {
        token: afs.token,
        body: {
          clientNom: 'Haddad',
          clientTelephone: '0770112233',
          dateHeure: at(MAR, '10:00'),
          dureeMin: 30,
        },
      });
      const id = (a.body as { id: string }).id; // the created appointment
      // Compares with null because false is a real override that has to reach the route. It is set
      // before the validation, the moment at which the confirmation is decided.
      if (perso !== null) {
        await call(s, 'PUT', `/rdv/${id}/rappels`, { token: afs.token, body: { smsPriseRdv: perso } });
      }
      // Shows that the booking alone queued nothing, so a confirmation found at the end comes from
      // the validation.
      expect(await outbox(s, fs.id)).toEqual([]);
      expect((await call(s, 'POST', `/rdv/${id}/valider`, { token: fs.token })).status).toBe(200);
    }
    expect((await outbox(s, fs.id)).map((m) => m.kind)).toEqual(queued);
  });
});

describe('the periodic run', () => {
  // Restores the timers even when the test fails halfway, so that faked intervals do not leak into
  // later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs at each period on its clock, and stopped, is waited for', async () => {
    const fs = await practitioner(s);
    await seedRdv(s, fs.id, { dateHeure: local(JEU, '10:00') });
    // Fakes the interval functions alone. Database work and the other timers stay real, so awaited
    // calls still finish while the test decides when a period ends.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Its clock stands exactly 24 hours before the appointment, so a single run would queue a
    // reminder. An empty outbox therefore proves that none took place.
    const p = new PlanificateurRappels({
      db: s.database,
      clock: { now: () => local(MER, '10:00') },
      timeZone: s.settings.timeZone,
      journal: { info: () => {}, error: () => {} },
    });
    p.start(30_000);
    // One millisecond short of the period. This also shows that start makes no run of its own
    // straight away.
    vi.advanceTimersByTime(29_999);
    // Stopping waits for a run in progress, so the outbox read next cannot miss a late write.
    await p.stop();
    expect(await rappels(fs.id)).toEqual([]);

    const q = new PlanificateurRappels({
      db: s.database,
      clock: { now: () => local(MER, '10:00') },
      timeZone: s.settings.timeZone,
      journal: { info: () => {}, error: () => {} },
    });
    q.start(30_000);
    vi.advanceTimersByTime(30_000);
    // The timer starts the run and hands its promise to nobody here, so the test polls the outbox
    // until the reminder appears.
    await vi.waitFor(async () => expect(await kinds(fs.id)).toEqual(['rappel_veille']));
    await q.stop();
    expect(await kinds(fs.id)).toEqual(['rappel_veille']);
  });
});

describe('the log of the schedule', () => {
  // A ten-digit number gives way to an ellipsis while short ones such as 2030 and 213 remain,
  // which keeps the message useful for diagnosis. A thrown string is reported under the name
  // Error. Since toEqual treats an undefined property like a missing one, the rows without a code
  // accept either.
  it.each<[string, unknown, object]>([
    [
      'a driver message quoting a number',
      new RangeError('invalid input value "0699887766" for 2030'),
      { fsId: 'P1', erreur: 'RangeError', code: undefined, message: 'invalid input value "…" for 2030' },
    ],
    [
      'an error with its code',
      Object.assign(new Error('too many SQL variables'), { code: 'SQLITE_ERROR' }),
      { fsId: 'P1', erreur: 'Error', code: 'SQLITE_ERROR', message: 'too many SQL variables' },
    ],
    [
      'something thrown that is no error',
      'boom 213 0550123456',
      { fsId: 'P1', erreur: 'Error', code: undefined, message: 'boom 213 …' },
    ],
  ])('keeps of a failed share %s only what carries no client data', (_label, err, kept) => {
    expect(erreurSansDonnees('P1', err)).toEqual(kept);
  });

  it('counts the reminders and names no client nor number', async () => {
    const chunks: string[] = [];
    // Collects the log in memory. Calling done is required: without it the stream would hold back
    // every later write and the log would look empty.
    const sink = new Writable({
      write(chunk, _enc, done) {
        chunks.push(String(chunk));
        done();
      },
    });
    // Starts its own server because the log level and stream are given at start; the finally below
    // closes it even if an expectation fails.
    const t = await startServer({ settings: { logLevel: 'info' }, deps: { logStream: sink } });
    try {
      const fs = await practitioner(t);
      await seedRdv(t, fs.id, {
        dateHeure: local(MAR, '10:00'),
        clientPrenom: 'Zineb',
        clientNom: 'Ouali',
        clientTelephone: '0699887766',
      });
      expect(await t.app.rappels.tick(local(LUN, '10:00'))).toBe(1);
      const log = chunks.join('');
      // Has to hold for the next line to mean anything: an empty log would also contain no names.
      expect(log).toContain('reminders queued');
      for (const secret of ['0699887766', 'Zineb', 'Ouali']) expect(log).not.toContain(secret);
    } finally {
      await t.close();
    }
  });
});

// Sunday is only there to show the window: nothing is due a day and a half ahead.
it(`nothing is queued more than a day ahead (${engine})`, async () => {
  const fs = await practitioner(s);
  await seedRdv(s, fs.id, { dateHeure: local(MAR, '10:00') });
  // Sunday 22:00 is 36 hours before the start and 12 hours before the 24-hour reminder falls due.
  await tickAt(DIM, '22:00');
  expect(await rappels(fs.id)).toEqual([]);
});

/**
 * A change is either a rule to send with its body, to the practice or to the appointment, or
 * "relais", which marks the texts queued so far as sent.
 */
type Changement = ['globale' | 'override', Record<string, unknown>] | ['relais'];

describe(`turning a reminder off takes back what it no longer allows (${engine})`, () => {
  // Both reminders of Tuesday 10:00 are queued (Monday 10:00 and Tuesday 08:00) before the changes.
  it.each<[string, Changement[], string[]]>([
    [
      'the practice turns the 24-hour reminder off',
      [['globale', { rappelVeille: false }]],
      ['rappel_jour_j'],
    ],
    ['the practice turns the day-of reminder off', [['globale', { rappelJourJ: false }]], ['rappel_veille']],
    [
      'the appointment turns the 24-hour reminder off',
      [['override', { rappelVeille: false }]],
      ['rappel_jour_j'],
    ],
    [
      'the appointment turns the day-of reminder off',
      [['override', { rappelJourJ: false }]],
      ['rappel_veille'],
    ],
    [
      'the practice turns it off but the appointment keeps it',
      [
        ['override', { rappelVeille: true }],
        ['globale', { rappelVeille: false }],
      ],
      ['rappel_veille', 'rappel_jour_j'],
    ],
    [
      'a relay has taken it',
      [['relais'], ['globale', { rappelVeille: false }]],
      ['rappel_veille', 'rappel_jour_j'],
    ],
    [
      'off and on again: the reminder whose time has passed is not sent again',
      [
        ['globale', { rappelVeille: false }],
        ['globale', { rappelVeille: true }],
      ],
      ['rappel_jour_j'],
    ],
  ])('%s', async (_label, changements, reste) => {
    const fs = await practitioner(s);
    await call(s, 'PUT', '/rappels/globale', {
      token: fs.token,
      body: { rappelJourJ: true, dureeAvantMin: 120 },
    });
    const { id } = await seedRdv(s, fs.id, { dateHeure: local(MAR, '10:00') });
    await tickAt(LUN, '10:00');
    await tickAt(MAR, '08:00');
    // Puts the server at 08:30, when both texts are queued and the start is still ahead, so the
    // changes act on an appointment that can still be reminded.
    s.clock.set(local(MAR, '08:30'));
    // Applies the changes in the order given, which some rows depend on: the appointment's own
    // setting must exist before the practice turns the reminder off, and the relay must take the
    // texts before the rule changes.
    for (const c of changements) {
      if (c[0] === 'relais') {
        await s.db.updateTable('sms_outbox').set({ etat: 'envoye' }).where('rdv_id', '=', id).execute();
        continue;
      }
      const path = c[0] === 'globale' ? '/rappels/globale' : `/rdv/${id}/rappels`;
      expect((await call(s, 'PUT', path, { token: fs.token, body: c[1] })).status).toBe(200);
    }
    // A further run after both due times, with the start still ahead, would expose a withdrawn
    // reminder being queued again. In the off-and-on row the 24-hour text has to stay away
    // although it is allowed once more.
    await tickAt(MAR, '09:00');
    expect(await kinds(fs.id)).toEqual(reste);
  });
});

describe(`a run at scale (${engine})`, () => {
  // Keeps each error entry as JSON text, so a test can search the whole entry for a name or
  // number, whatever field holds it.
  const journal = () => {
    const erreurs: string[] = [];
    return { erreurs, error: (o: object) => erreurs.push(JSON.stringify(o)), info: () => {} };
  };
  // Selects ids alone, which is enough to count thousands of rows.
  const compter = async (fsId: string) =>
    (await s.db.selectFrom('sms_outbox').select('id').where('fs_id', '=', fsId).execute()).length;

  it('queues the reminders of a practice with thousands due at once, and of the practices after it', async () => {
    const grande = await practitioner(s);
    const petite = await practitioner(s);
    const start = local(MAR, '10:00');
    const lignes = Array.from({ length: 8_000 }, (_, i) => i);
    // Seeds in 16 batches of 500, so that 8,000 inserts are not all in flight at once.
    for (let i = 0; i < lignes.length; i += 500) {
      await Promise.all(
        lignes.slice(i, i + 500).map((n) => seedRdv(s, grande.id, { dateHeure: start, clientNom: `C${n}` })),
      );
    }
    await seedRdv(s, petite.id, { dateHeure: start });
    const j = journal();
    // 8,000 for the large practice and 1 for the small one, in a single run: the large share
    // neither fails by its size nor keeps the other from its turn.
    expect(await envoyerRappelsDus(s.database, local(LUN, '10:00').getTime(), s.settings.timeZone, j)).toBe(
      8_001,
    );
    expect(j.erreurs).toEqual([]);
    expect(await compter(grande.id)).toBe(8_000);
    expect(await compter(petite.id)).toBe(1);
  }, 120_000);

  it('logs a practice whose share fails, without its clients, and goes on with the others', async () => {
    const cassee = await practitioner(s);
    const saine = await practitioner(s);
    for (const fs of [cassee, saine]) {
      await seedRdv(s, fs.id, {
        dateHeure: local(MAR, '10:00'),
        clientPrenom: 'Zineb',
        clientTelephone: '0699887766',
      });
    }
    await regleIllisible(s, cassee.id);
    const j = journal();
    // A scheduler of its own, so that the error entries reach j, where the test can read them.
    const p = new PlanificateurRappels({
      db: s.database,
      clock: { now: () => local(LUN, '10:00') },
      timeZone: s.settings.timeZone,
      journal: j,
    });
    // Only the healthy practice counts; the failure of the other is logged and does not make the
    // run reject.
    expect(await p.tick()).toBe(1);
    expect(await kinds(saine.id)).toEqual(['rappel_veille']);
    expect(j.erreurs).toHaveLength(1);
    expect(j.erreurs[0]).toContain(cassee.id);
    for (const secret of ['0699887766', 'Zineb']) expect(j.erreurs[0]).not.toContain(secret);

    // Mended, the practice gets its reminder at the next run.
    await call(s, 'PUT', '/rappels/globale', { token: cassee.token, body: { heureJourJ: '08:00' } });
    // By Tuesday 08:00 Monday's time has passed as well, and only the latest reminder reached goes
    // out: the day-of one.
    await tickAt(MAR, '08:00');
    expect(await kinds(cassee.id)).toEqual(['rappel_jour_j']);
  });
});

describe('the size of the next lot of practices', () => {
  // The rows fit a lot sized to take about 10 ms: 20 practices in 40 ms give 20 × 10 / 40 = 5.
  // Growth stops at double the last lot, so 20 in 1 ms give 40 and not 200, and at 50 in total. A
  // duration of 0 doubles the lot, and the size does not fall below 1.
  it.each([
    // practices in the last lot, its length in ms, practices in the next
    [20, 10, 20],
    [20, 40, 5],
    [20, 5, 40],
    [20, 1, 40],
    [40, 1, 50],
    [10, 0, 20],
    [1, 100, 1],
  ])('%i practices in %i ms: %i next', (taille, duree, suivante) => {
    expect(tailleDuLotSuivant(taille, duree)).toBe(suivante);
  });
});
