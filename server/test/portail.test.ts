/*
 * Runs the public booking pages from end to end: load a page, post its form, check the French
 * answer, then check the stored bookings and the queued SMS. Each test makes its own practice with
 * cabinet, so counts of rows and messages start from zero although the server is shared. lire and
 * poster carry the requests, the regex helpers read the HTML, and rdvs and outbox show what was
 * really written. The tests cover the three kinds of form (a slot, a day, a simple request) and
 * then follow a request into the app, where it gets its time. The shared clock is set again before
 * each test, as the offered days and slots follow from it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type InternalTestServer, outbox, seedRdv } from '../src/testing';
import { call, practitioner, startServer, str } from './helpers';

let s: InternalTestServer;

beforeAll(async () => {
  // One hop trusted: each test posts from an address of its own, as the throttle counts per address.
  s = await startServer({ settings: { trustProxy: 1 } });
});
afterAll(async () => {
  await s.close();
});

// Monday 2031-05-12, 09:10 in the practice's zone (UTC+1); the clock runs on from there.
const LUNDI = '2031-05-12';
const MARDI = '2031-05-13';
const local = (day: string, hhmm: string) => new Date(`${day}T${hhmm}:00+01:00`);
// With the default hours, 09:10 leaves Monday a single start ahead, 09:30.
beforeEach(() => {
  s.clock.set(local(LUNDI, '09:10'));
});

/**
 * Number of addresses handed out so far. It becomes the last part of an IPv4 address, so it must
 * not pass 255.
 */
let adresses = 0;
const nouvelleAdresse = () => `192.0.2.${++adresses}`;

interface Page {
  status: number;
  html: string;
  headers: Headers;
}

/**
 * Redirects are followed here, so a test about a redirect has to call fetch itself.
 */
async function lire(path: string): Promise<Page> {
  const r = await fetch(new URL(path, s.url));
  return { status: r.status, html: await r.text(), headers: r.headers };
}

/**
 * The default address is worked out at each call, so posts come from different addresses unless a
 * test passes one. The tests on limits pass their own on purpose.
 */
async function poster(form: Record<string, string>, ip = nouvelleAdresse()): Promise<Page> {
  const r = await fetch(new URL('rdv/', s.url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': ip },
    body: new URLSearchParams(form).toString(),
  });
  return { status: r.status, html: await r.text(), headers: r.headers };
}

const creneaux = (html: string) =>
  [...html.matchAll(/name="creneau" value="(\d+)"/g)].map((m) => Number(m[1]));
/**
 * Days as the slot page lists them. Pages where the client picks a day have a select instead,
 * which the options helper below reads.
 */
const jours = (html: string) => [...html.matchAll(/data-jour="([\d-]+)"/g)].map((m) => m[1]);
const options = (html: string) => [...html.matchAll(/<option value="([\d-]+)"/g)].map((m) => m[1]);
/**
 * Reads plain text up to the first tag. When there is no alert the result is undefined, so a
 * comparison with an expected message fails.
 */
const message = (html: string) => /<p class="message" role="alert"[^>]*>([^<]*)<\/p>/.exec(html)?.[1];
/**
 * Matches when the alert carries a code, as on the page shown for a form that could not be read.
 */
const codeAffiche = (html: string) =>
  /<p class="message" role="alert" data-code="([A-Z_]+)">/.exec(html)?.[1];

/** A practice open on weekdays 08:00–10:00 in 30-minute slots, with the given agenda members. */
async function cabinet(config: Record<string, unknown> = {}) {
  // The given members come last, so hours passed by a test replace the whole default week and are
  // not merged with it.
  const fs = await practitioner(s, { prenom: 'Amel', nom: 'Haddad' });
  const heures = Object.fromEntries(['lun', 'mar', 'mer', 'jeu', 'ven'].map((j) => [j, ['08:00-10:00']]));
  const r = await call(s, 'PUT', '/agenda/config', {
    token: fs.token,
    body: { modeCreneau: 'plage', dureeCreneau: 30, heuresTravail: heures, ...config },
  });
  expect(r.status).toBe(200);
  return fs;
}

/**
 * Sorted by start time, so a test with several bookings can compare them in a known order.
 */
const rdvs = (fsId: string) =>
  s.db
    .selectFrom('rdv')
    .select([
      'statut',
      'date_heure',
      'duree_min',
      'client_nom',
      'client_telephone',
      'cree_par',
      'notes',
      'moment',
    ])
    .where('fs_id', '=', fsId)
    .orderBy('date_heure')
    .execute();

describe('the page of a practice', () => {
  it('shows the practice, its next open days and the free slots of the first, with a page-fitted policy', async () => {
    const fs = await cabinet();
    await seedRdv(s, fs.id, {
      dateHeure: local(LUNDI, '09:30'),
      dureeMin: 30,
      statut: 'confirme',
      clientNom: 'Secret',
    });
    const p = await lire(`rdv/?fs=${fs.id}`);
    expect(p.status).toBe(200);
    expect(p.html).toContain('<h1>Amel Haddad</h1>');
    // The page must not reveal who holds a slot; a booking shows just as a time that is missing.
    expect(p.html).not.toContain('Secret');
    expect(p.html).not.toContain('0661203040');
    // Today only 09:30 would be ahead, and it is taken: today is not offered, tomorrow comes first.
    expect(jours(p.html)[0]).toBe(MARDI);
    // 17 May is a Saturday, for which this practice has no hours.
    expect(jours(p.html)).not.toContain('2031-05-17');
    expect(creneaux(p.html)).toEqual(
      ['08:00', '08:30', '09:00', '09:30'].map((h) => local(MARDI, h).getTime()),
    );
    expect(p.headers.get('content-security-policy')).toContain("form-action 'self'");
    expect(p.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(p.headers.get('cache-control')).toBe('public, max-age=10');
    // The policy allows scripts from the page's own origin, so the script has to be served there.
    const script = await lire('rdv/portail.js');
    expect(script.status).toBe(200);
    expect(script.headers.get('content-type')).toContain('javascript');
  });

  // The unknown, malformed, empty, missing and repeated codes must all give the same HTML, so the
  // answer does not tell a code that does not exist from one that is badly written.
  it('the same French 404 page for an unknown, malformed or missing code', async () => {
    const pages = await Promise.all(
      ['rdv/?fs=ZZZZZZZZZ', 'rdv/?fs=%27%3B--', 'rdv/?fs=', 'rdv/', 'rdv/?fs=A&fs=B'].map(lire),
    );
    for (const p of pages) {
      expect(p.status).toBe(404);
      expect(p.html).toBe(pages[0]?.html);
    }
    expect(pages[0]?.html).toContain('Page introuvable');
    // Posting to an unknown practice gives that same page, even with a valid name and phone.
    const post = await poster({ fs: 'ZZZZZZZZZ', nom: 'Sami', telephone: '0555123456' });
    expect(post.status).toBe(404);
    expect(post.html).toBe(pages[0]?.html);
  });

  it('a blocked day is no longer offered', async () => {
    const fs = await cabinet();
    // Reading the page before the block matters: the second reading must then differ from a page
    // that has already been served.
    expect(jours((await lire(`rdv/?fs=${fs.id}`)).html)).toContain(MARDI);
    const b = await call(s, 'POST', '/agenda/jours-bloques', {
      token: fs.token,
      body: { dateBloquee: MARDI },
    });
    expect(b.status).toBe(201);
    expect(jours((await lire(`rdv/?fs=${fs.id}`)).html)).not.toContain(MARDI);
  });

  it('/rdv leads to /rdv/ with its query', async () => {
    // Without manual mode fetch would follow the redirect, and the 301 and its location could not
    // be checked.
    const r = await fetch(new URL('rdv?fs=ABC', s.url), { redirect: 'manual' });
    expect(r.status).toBe(301);
    expect(r.headers.get('location')).toBe('/rdv/?fs=ABC');
  });
});

describe('booking a slot', () => {
  it('enters the booking awaiting the client, with the SMS that asks for #oui, and the slot leaves the page', async () => {
    const fs = await cabinet();
    const debut = local(MARDI, '08:30').getTime();
    // The name and phone carry extra spaces on purpose: the row and the SMS below must hold the
    // tidied values.
    const p = await poster({
      fs: fs.id,
      creneau: String(debut),
      nom: '  Sami  Bouzid ',
      telephone: '05 55 12 34 56',
    });
    expect(p.status).toBe(201);
    expect(p.html).toContain('Demande enregistrée');
    expect(p.html).toContain('mardi 13 mai à 08:30');
    // A slot booking has an exact time, so moment stays null. Its status waits for the client, and
    // the duration of 30 comes from the agenda.
    expect(await rdvs(fs.id)).toEqual([
      {
        statut: 'en_attente_confirm',
        date_heure: debut,
        duree_min: 30,
        client_nom: 'Sami Bouzid',
        client_telephone: '0555123456',
        cree_par: 'Portail client',
        notes: null,
        moment: null,
      },
    ]);
    expect((await outbox(s, fs.id)).map((m) => [m.kind, m.telephone, m.texte])).toEqual([
      [
        'portail_confirmer',
        '0555123456',
        'Bonjour, RDV demandé avec Amel Haddad le mardi 13 mai à 08:30. Répondez #oui pour confirmer, #non pour annuler.',
      ],
    ]);
    // The page is read again for the same day, as the slot must disappear for the next visitor
    // straight away.
    expect(creneaux((await lire(`rdv/?fs=${fs.id}&jour=${MARDI}`)).html)).not.toContain(debut);
    // The practitioner's list holds it, as the app reads it.
    const liste = await call(s, 'GET', '/rdv', { token: fs.token });
    expect(JSON.stringify(liste.body)).toContain('en_attente_confirm');
  });

  it('the client confirms by answering #oui to the SMS the relay phone sends', async () => {
    const fs = await cabinet();
    // The practitioner obtains a pairing code, which the relay phone exchanges for a token of its
    // own. From there on the phone acts with that token and not with the practitioner's.
    const code = str((await call(s, 'POST', '/sms/pairing/start', { token: fs.token })).body, 'code');
    const relais = str(
      (await call(s, 'POST', '/relay/appairage', { body: { code: `vorlane-sms:${code}` } })).body,
      'token',
    );
    expect((await poster(slot(fs.id, MARDI, '09:30'))).status).toBe(201);
    // The phone collects the messages waiting for it; the one for this booking must be the text
    // asking for #oui.
    const pris = await call(s, 'POST', '/relay/messages/prendre', { token: relais, body: {} });
    expect(pris.body).toMatchObject({
      messages: [{ telephone: '0555123456', texte: expect.stringContaining('#oui') }],
    });
    // The reply carries a number and a text but no booking id, so the booking has to be found from
    // the sender's phone, which must be the one given in the form.
    const reponse = await call(s, 'POST', '/relay/recus', {
      token: relais,
      body: { de: '0555123456', texte: '#oui' },
    });
    expect(reponse.body).toEqual({ suite: 'confirme' });
    expect((await rdvs(fs.id)).map((r) => r.statut)).toEqual(['confirme']);
  });

  it('a slot taken meanwhile is refused as in the app, with fresh slots and what was typed', async () => {
    const fs = await cabinet();
    const debut = local(MARDI, '09:00').getTime();
    // A booking from 08:45 to 09:15 overlaps two slots, 08:30 and 09:00, so the fresh list keeps
    // just 08:00 and 09:30.
    await seedRdv(s, fs.id, { dateHeure: local(MARDI, '08:45'), dureeMin: 30, statut: 'confirme' });
    const p = await poster({ fs: fs.id, creneau: String(debut), nom: 'Sami', telephone: '0555123456' });
    expect(p.status).toBe(409);
    expect(message(p.html)).toBe('Ce créneau vient d’être pris. Choisissez-en un autre ci-dessous.');
    expect(p.html).toContain('value="Sami"');
    expect(creneaux(p.html)).toEqual(['08:00', '09:30'].map((h) => local(MARDI, h).getTime()));
    // The one row is the seeded booking: the refused form added none and queued no SMS.
    expect(await rdvs(fs.id)).toHaveLength(1);
    expect(await outbox(s, fs.id)).toEqual([]);
  });

  it('two clients posting the same slot at once: one booking, one refusal', async () => {
    const fs = await cabinet();
    const debut = String(local(MARDI, '08:00').getTime());
    // Three phones and three addresses post together, so neither the limit per phone nor the one
    // per address can explain a refusal. The statuses are sorted because any of the three may win.
    const pages = await Promise.all(
      ['0555000001', '0555000002', '0555000003'].map((telephone) =>
        poster({ fs: fs.id, creneau: debut, nom: 'Client', telephone }),
      ),
    );
    expect(pages.map((p) => p.status).sort()).toEqual([201, 409, 409]);
    expect(await rdvs(fs.id)).toHaveLength(1);
  });

  // Each row builds its form from the practice's id, which exists only once the test runs. 16 June
  // is a Monday with hours, so it is refused purely for lying beyond the window. Saturday 17 May
  // is inside the window but has no starts, hence the message about the slot and not the day.
  // "1e12" would pass as a number in JavaScript, yet a slot must be written in digits.
  it.each<[string, (fsId: string) => Record<string, string>, number, string]>([
    [
      'outside the hours',
      (fs) => slot(fs, MARDI, '10:00'),
      400,
      'Ce créneau n’est pas proposé : choisissez-en un dans la liste.',
    ],
    [
      'off the agenda’s steps',
      (fs) => slot(fs, MARDI, '08:10'),
      400,
      'Ce créneau n’est pas proposé : choisissez-en un dans la liste.',
    ],
    [
      'in the past today',
      (fs) => slot(fs, LUNDI, '08:30'),
      400,
      'Ce créneau n’est pas proposé : choisissez-en un dans la liste.',
    ],
    [
      'beyond the 30 days',
      (fs) => slot(fs, '2031-06-16', '08:30'),
      400,
      'Ce jour n’est pas proposé : choisissez-en un dans la liste.',
    ],
    [
      'on a weekend without hours',
      (fs) => slot(fs, '2031-05-17', '08:30'),
      400,
      'Ce créneau n’est pas proposé : choisissez-en un dans la liste.',
    ],
    [
      'a slot that is no number',
      (fs) => ({ ...slot(fs, MARDI, '08:30'), creneau: '1e12' }),
      400,
      'Choisissez un créneau.',
    ],
    ['no slot', (fs) => ({ fs, nom: 'Sami', telephone: '0555123456' }), 400, 'Choisissez un créneau.'],
    [
      'a wrong phone',
      (fs) => ({ ...slot(fs, MARDI, '08:30'), telephone: '0455123456' }),
      400,
      'Numéro de mobile invalide (05, 06 ou 07 suivi de 8 chiffres).',
    ],
    [
      'an empty name',
      (fs) => ({ ...slot(fs, MARDI, '08:30'), nom: '   ' }),
      400,
      'Indiquez votre nom (80 caractères au plus).',
    ],
    [
      'an over-long name',
      (fs) => ({ ...slot(fs, MARDI, '08:30'), nom: 'x'.repeat(81) }),
      400,
      'Indiquez votre nom (80 caractères au plus).',
    ],
  ])('refuses a booking %s: French message, nothing created', async (_nom, form, status, texte) => {
    const fs = await cabinet();
    const p = await poster(form(fs.id));
    expect(p.status).toBe(status);
    expect(message(p.html)).toBe(texte);
    // A refusal must leave neither a booking nor an SMS behind, whatever the reason for it.
    expect(await rdvs(fs.id)).toEqual([]);
    expect(await outbox(s, fs.id)).toEqual([]);
  });

  it('a blocked day is refused even from a form loaded before it was blocked', async () => {
    const fs = await cabinet();
    await call(s, 'POST', '/agenda/jours-bloques', { token: fs.token, body: { dateBloquee: MARDI } });
    const p = await poster(slot(fs.id, MARDI, '08:30'));
    // The answer is 409 and not 400, and the message says the day is closed: the choice was valid
    // when the form was loaded.
    expect(p.status).toBe(409);
    expect(message(p.html)).toBe('Ce jour est fermé : aucun rendez-vous ne peut y être pris.');
    expect(await rdvs(fs.id)).toEqual([]);
  });

  it('a form only robots fill gets the booked answer with nothing written; a phone holding two bookings ahead is told so', async () => {
    const fs = await cabinet();
    // "site" is the field that gives a robot away. It gets the usual 201, so the answer does not
    // show that the form was dropped.
    const robot = await poster({ ...slot(fs.id, MARDI, '08:00'), site: 'http://spam.example' });
    expect(robot.status).toBe(201);
    expect(await rdvs(fs.id)).toEqual([]);

    // A number of its own, so the robot's form above cannot count towards the two bookings
    // allowed.
    const telephone = '0666123456';
    const answers = [];
    // Posted one after another and not together, so it is certain that the third form is the
    // refused one.
    for (const h of ['08:00', '08:30', '09:00'])
      answers.push(await poster({ ...slot(fs.id, MARDI, h), telephone }));
    expect(answers.map((a) => a.status)).toEqual([201, 201, 409]);
    expect(message(answers[2]?.html ?? '')).toBe(
      'Vous avez déjà deux demandes en cours. Appelez le cabinet.',
    );
    expect(answers[2]?.html).not.toContain('Demande enregistrée');
    expect((await rdvs(fs.id)).map((r) => r.date_heure)).toEqual(
      [local(MARDI, '08:00'), local(MARDI, '08:30')].map((d) => d.getTime()),
    );
    // Two messages for the two accepted bookings; neither the robot nor the third form queued one.
    expect(await outbox(s, fs.id)).toHaveLength(2);
  });

  it('an address is limited by the forms its practice accepted: refused ones do not count, other practices neither', async () => {
    const fs = await cabinet();
    const autre = await cabinet();
    // One address for most of this test, since it is the address whose count is being checked.
    const ip = nouvelleAdresse();
    // Mistyped forms are refused and never count towards the practice's share.
    for (let i = 0; i < 12; i++)
      expect((await poster({ fs: fs.id, nom: 'Sami', telephone: '05' }, ip)).status).toBe(400);
    // The number picks both the time and the phone: 5 gives 5 % 4 = 1, so 08:30, and the phone
    // 0555100005. Different phones keep the limit of two bookings per phone out of the way.
    const accepte = async (cab: { id: string }, n: number, jour = MARDI) =>
      (
        await poster(
          {
            ...slot(cab.id, jour, ['08:00', '08:30', '09:00', '09:30'][n % 4] ?? '08:00'),
            telephone: `05551000${String(n).padStart(2, '0')}`,
          },
          ip,
        )
      ).status;
    const statuts = [];
    // Ten bookings over three days: four on Tuesday, four on Wednesday, then 08:00 and 08:30 on
    // Thursday. No slot is asked for twice.
    for (let n = 0; n < 10; n++)
      statuts.push(await accepte(fs, n, n < 4 ? MARDI : n < 8 ? '2031-05-14' : '2031-05-15'));
    expect(statuts).toEqual(Array(10).fill(201));
    // Thursday 09:00 is still free and the phone has no booking here, so the 429 can only come
    // from the address having used up its ten.
    const bloquee = await poster(slot(fs.id, '2031-05-15', '09:00'), ip);
    expect(bloquee.status).toBe(429);
    expect(message(bloquee.html)).toBe('Trop de demandes depuis cette connexion. Réessayez dans une heure.');
    // The same address books at another practice, and another address at this one.
    expect(await accepte(autre, 20)).toBe(201);
    expect((await poster(slot(fs.id, '2031-05-15', '09:30'))).status).toBe(201);
  });

  it('a flood from one address stops at the global ceiling, whatever the forms and practices', async () => {
    const fs = await cabinet();
    const statuts = [];
    // An IPv6 network (its /64) counts as one address, whichever of its addresses each form comes from.
    for (let i = 1; i <= 61; i++)
      statuts.push((await poster({ fs: fs.id, nom: '', telephone: '' }, `2001:db8:0:51::${i}`)).status);
    expect(statuts).toEqual([...Array(60).fill(400), 429]);
    // The network part ends in 52 instead of 51, so this is another /64 with a count of its own,
    // and its booking goes through.
    expect((await poster(slot(fs.id, MARDI, '08:30'), '2001:db8:0:52::1')).status).toBe(201);
  });

  it('a tampered body (repeated members, unknown ones, no body) creates nothing and the service goes on', async () => {
    const fs = await cabinet();
    // The body is written by hand because an object of form fields cannot hold the same name
    // twice. The second creneau is a valid time, and must not rescue the first.
    const r = await fetch(new URL('rdv/', s.url), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': nouvelleAdresse() },
      body: `fs=${fs.id}&creneau=x&creneau=${local(MARDI, '08:00').getTime()}&nom=A&telephone=0555123456&zzz=1`,
    });
    expect(r.status).toBe(400);
    // With no body there is no practice code either, so this is answered like a page with a
    // missing code.
    const vide = await fetch(new URL('rdv/', s.url), { method: 'POST' });
    expect(vide.status).toBe(404);
    expect(await rdvs(fs.id)).toEqual([]);
    // The page must still be served after both of these posts.
    expect((await lire(`rdv/?fs=${fs.id}`)).status).toBe(200);
  });
});

describe('a form the page cannot take', () => {
  const titre = (html: string) => /<h1>([^<]*)<\/h1>/.exec(html)?.[1];
  const FORM = 'application/x-www-form-urlencoded';
  // Each row pairs a content type with a raw body, so the two can disagree with what the page
  // would send. The messages are compared exactly, including the non-breaking space before the
  // colon in the first.
  it.each<[string, string, (fs: string) => string, number, string, string]>([
    [
      'U+0000 in a field',
      FORM,
      (fs) => new URLSearchParams({ ...slot(fs, MARDI, '08:00'), nom: 'Sa\u0000mi' }).toString(),
      400,
      'DONNEES_INVALIDES',
      'Votre demande n’a pas pu être lue\u00a0: un champ contient un caractère non autorisé. Revenez au formulaire et vérifiez votre saisie.',
    ],
    [
      'a body over the limit',
      FORM,
      (fs) => new URLSearchParams({ ...slot(fs, MARDI, '08:00'), nom: 'S'.repeat(5000) }).toString(),
      413,
      'CORPS_TROP_VOLUMINEUX',
      'Votre demande est trop longue pour être envoyée. Revenez au formulaire et raccourcissez votre saisie.',
    ],
    [
      'a body of a kind the page never sends (a tampered enctype)',
      'multipart/form-data; boundary=x',
      (fs) => `--x\r\nContent-Disposition: form-data; name="fs"\r\n\r\n${fs}\r\n--x--\r\n`,
      415,
      'REQUETE_INVALIDE',
      'Votre demande n’a pas pu être lue. Revenez au formulaire et envoyez-la de nouveau.',
    ],
  ])(
    '%s answers a French page, not JSON, and books nothing',
    async (_cas, type, corps, statut, code, texte) => {
      const fs = await cabinet();
      // Where the page's form posts.
      const action = /<form [^>]*action="([^"]+)"/.exec((await lire(`rdv/?fs=${fs.id}`)).html)?.[1] ?? '';
      // The practice is named in the form's address as well as in its body. When the body cannot
      // be read, the address still tells which practice the link back should lead to.
      expect(action).toBe(`/rdv/?fs=${fs.id}`);
      const r = await fetch(new URL(action, s.url), {
        method: 'POST',
        headers: { 'content-type': type, 'x-forwarded-for': nouvelleAdresse() },
        body: corps(fs.id),
      });
      const html = await r.text();
      expect(r.status).toBe(statut);
      expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
      // An error answer must not be kept, unlike the booking page itself, which may be cached for
      // ten seconds.
      expect(r.headers.get('cache-control')).toBe('no-store');
      expect(r.headers.get('content-security-policy')).toContain("form-action 'self'");
      expect(titre(html)).toBe('Demande non envoyée');
      expect(message(html)).toBe(texte);
      expect(codeAffiche(html)).toBe(code);
      expect(html).toContain(`<a href="/rdv/?fs=${fs.id}">Revenir au formulaire</a>`);
      expect(await rdvs(fs.id)).toEqual([]);
      expect(await outbox(s, fs.id)).toEqual([]);
      // The same slot sent properly is then accepted, which shows that the unreadable form left
      // nothing holding it.
      expect((await poster(slot(fs.id, MARDI, '08:00'))).status).toBe(201);
    },
  );

  it('U+0000 in the address of the page answers the page too', async () => {
    const fs = await cabinet();
    // Here the character is in the query of a plain page load, and the visitor must still get HTML
    // with the same title.
    const p = await lire(`rdv/?fs=${fs.id}&jour=%00`);
    expect(p.status).toBe(400);
    expect(p.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(titre(p.html)).toBe('Demande non envoyée');
  });
});

/**
 * A valid slot form for one day and time, from which tests override a single member. It is
 * declared after some of its uses, but those sit in functions that run once the module has been
 * evaluated, so the constant is set by then.
 */
const slot = (fs: string, day: string, hhmm: string) => ({
  fs,
  creneau: String(local(day, hhmm).getTime()),
  nom: 'Sami',
  telephone: '0555123456',
});

describe('booking a day (quota and intervention agendas)', () => {
  it('takes the first free start of the day and stops offering a day at its capacity', async () => {
    // An overbooking allowance of 0 means the day closes at exactly two bookings: the seeded one
    // and the client's.
    const fs = await cabinet({ modeCreneau: 'quota', capaciteJour: 2, surbookingMax: 0 });
    await seedRdv(s, fs.id, { dateHeure: local(MARDI, '08:00'), dureeMin: 30, statut: 'confirme' });
    const page = await lire(`rdv/?fs=${fs.id}`);
    expect(options(page.html)).toContain(MARDI);
    // For this kind of agenda the page offers days in a select and no times at all.
    expect(creneaux(page.html)).toEqual([]);
    const p = await poster({ fs: fs.id, jour: MARDI, nom: 'Sami', telephone: '0555123456' });
    expect(p.status).toBe(201);
    // 08:00 is taken by the seeded booking, so the client, who chose just a day, is given 08:30.
    expect(p.html).toContain('mardi 13 mai à 08:30');
    expect(options((await lire(`rdv/?fs=${fs.id}`)).html)).not.toContain(MARDI);
    // This stands for a form loaded while the day was still open: the capacity is checked again on
    // posting, not just when the page is drawn.
    const plein = await poster({ fs: fs.id, jour: MARDI, nom: 'Lina', telephone: '0555123457' });
    expect(plein.status).toBe(409);
    expect(message(plein.html)).toBe('La capacité de ce jour est atteinte : choisissez un autre jour.');
    expect(await rdvs(fs.id)).toHaveLength(2);
  });
});

describe("the practice's own week", () => {
  it('a Saturday-to-Thursday week with Thursday mornings only: Saturday, Sunday and a Thursday morning, no Friday', async () => {
    const fs = await cabinet({
      heuresTravail: {
        sam: ['09:00-13:00'],
        dim: ['08:00-17:00'],
        lun: ['08:00-17:00'],
        mar: ['08:00-17:00'],
        mer: ['08:00-17:00'],
        jeu: ['08:00-12:00'],
      },
    });
    const page = await lire(`rdv/?fs=${fs.id}`);
    const offerts = jours(page.html);
    // Order and further days are ignored here; what matters is that these three days are present
    // and Friday is not.
    expect(offerts).toEqual(expect.arrayContaining(['2031-05-17', '2031-05-18', '2031-05-15']));
    expect(offerts).not.toContain('2031-05-16');
    const jeudi = await lire(`rdv/?fs=${fs.id}&jour=2031-05-15`);
    // Adding 3,600,000 ms, one hour, lets the UTC text show local time: a slot at 07:00 UTC reads
    // 08:00.
    const heures = creneaux(jeudi.html).map((ms) => new Date(ms + 3_600_000).toISOString().slice(11, 16));
    // The last start is 11:30, as a 30-minute slot must end by the 12:00 closing.
    expect([heures[0], heures.at(-1)]).toEqual(['08:00', '11:30']);
  });

  it.each<[string, Record<string, unknown>]>([
    [
      "an intervention agenda that kept the wizard's defaults",
      { modeCreneau: 'intervention', capaciteJour: 4 },
    ],
    ['a quota agenda', { modeCreneau: 'quota', capaciteJour: 10 }],
  ])('%s with no hours stored is offered Sunday to Thursday', async (_nom, config) => {
    // The practice is made without cabinet, which would store hours and defeat the point of this
    // test.
    const fs = await practitioner(s, { prenom: 'Amel', nom: 'Haddad' });
    expect((await call(s, 'PUT', '/agenda/config', { token: fs.token, body: config })).status).toBe(200);
    const page = await lire(`rdv/?fs=${fs.id}`);
    expect(page.html).not.toContain('Aucune disponibilité');
    // From Monday 12 May: Sunday the 18th, not Friday the 16th nor Saturday the 17th.
    expect(options(page.html)).toEqual(expect.arrayContaining([MARDI, '2031-05-18']));
    expect(options(page.html)).not.toContain('2031-05-16');
    expect(options(page.html)).not.toContain('2031-05-17');
  });
});

describe('a simple request', () => {
  it('asks for a day and a part of it, enters a request on that day that holds no slot, and sends nothing yet', async () => {
    const fs = await cabinet({ modePrise: 'demande_simple' });
    const page = await lire(`rdv/?fs=${fs.id}`);
    expect(page.html).toContain('Proposez un jour');
    expect(creneaux(page.html)).toEqual([]);
    expect(options(page.html)).toContain(MARDI);

    // The robot's form is complete apart from the hidden field, and its answer has the same
    // wording as the real request further down.
    const robot = await poster({
      fs: fs.id,
      jour: MARDI,
      moment: 'matin',
      nom: 'Bot',
      telephone: '0555999999',
      site: 'x',
    });
    expect(robot.status).toBe(201);
    expect(robot.html).toContain('Votre demande pour le mardi 13 mai est enregistrée.');
    expect(await rdvs(fs.id)).toEqual([]);

    // A request needs a day and a half. Without the half it is refused, so it does not add to the
    // single row expected below.
    const sansMoment = await poster({ fs: fs.id, jour: MARDI, nom: 'Sami', telephone: '0555123456' });
    expect(message(sansMoment.html)).toBe('Choisissez le matin ou l’après-midi.');

    const p = await poster({
      fs: fs.id,
      jour: MARDI,
      moment: 'apres_midi',
      nom: 'Sami',
      telephone: '0555123456',
    });
    expect(p.status).toBe(201);
    expect(p.html).toContain('Votre demande pour le mardi 13 mai est enregistrée.');
    // The request is stored at 00:00 for 5 minutes, before opening, so it blocks none of the
    // working slots. The half-day chosen is kept in moment, and again in words in the notes.
    expect(await rdvs(fs.id)).toEqual([
      {
        statut: 'demande',
        date_heure: local(MARDI, '00:00').getTime(),
        duree_min: 5,
        client_nom: 'Sami',
        client_telephone: '0555123456',
        cree_par: 'Portail client',
        notes: 'Demande du portail : après-midi',
        moment: 'apres_midi',
      },
    ]);
    expect(await outbox(s, fs.id)).toEqual([]);
    // Every working slot of that day can still be booked in the app.
    const r = await call(s, 'POST', '/rdv', {
      token: fs.token,
      body: {
        clientNom: 'Autre',
        clientTelephone: '0771234567',
        dateHeure: local(MARDI, '08:00').toISOString(),
      },
    });
    expect(r.status).toBe(201);
  });
});

describe('a half-day request gets its time when validated', () => {
  const demande = async (fsId: string, moment: string, jour = MARDI, telephone = '0555123456') =>
    poster({ fs: fsId, jour, moment, nom: 'Sami', telephone });
  // Takes whichever row comes first, so it must be called while the practice has a single booking,
  // before a test seeds another.
  const idDe = async (fsId: string) =>
    (await s.db.selectFrom('rdv').select('id').where('fs_id', '=', fsId).executeTakeFirstOrThrow()).id;

  it('is listed with the half it asked for and no time; confirming it needs its time (409 HEURE_REQUISE)', async () => {
    // Tuesday runs to 17:00 here because the default hours end at 10:00 and would leave no
    // afternoon to ask for.
    const fs = await cabinet({ modePrise: 'demande_simple', heuresTravail: { mar: ['08:00-17:00'] } });
    expect((await demande(fs.id, 'apres_midi')).status).toBe(201);
    const id = await idDe(fs.id);
    expect((await call(s, 'GET', `/rdv/${id}`, { token: fs.token })).body).toMatchObject({
      statut: 'demande',
      moment: 'apres_midi',
    });
    // Three ways to confirm without giving a time: no body, an empty body, and a direct change of
    // status. The last must not get round the rule that a half-day request needs its time first.
    for (const [methode, chemin, corps] of [
      ['POST', `/rdv/${id}/valider`, undefined],
      ['POST', `/rdv/${id}/valider`, {}],
      ['PATCH', `/rdv/${id}/statut`, { statut: 'confirme' }],
    ] as const) {
      const r = await call(s, methode, chemin, { token: fs.token, body: corps });
      expect([r.status, str(r.body, 'code')]).toEqual([409, 'HEURE_REQUISE']);
    }
    expect(await outbox(s, fs.id)).toEqual([]);
  });

  it("validated at 15:30: confirmed at that time for the agenda's length, and the SMS says 15:30", async () => {
    const fs = await cabinet({ modePrise: 'demande_simple', heuresTravail: { mar: ['08:00-17:00'] } });
    await demande(fs.id, 'apres_midi');
    const id = await idDe(fs.id);
    // Validates the request at a given local time. Refused attempts must leave the request as it
    // was, since the same id is used again until one succeeds.
    const valider = (hhmm: string, jour = MARDI) =>
      call(s, 'POST', `/rdv/${id}/valider`, {
        token: fs.token,
        body: { dateHeure: local(jour, hhmm).toISOString() },
      });
    // Outside the half asked for, or on another day: refused with the reason.
    expect((await valider('10:00')).body).toMatchObject({
      code: 'DONNEES_INVALIDES',
      message: 'Une demande de l’après-midi se place à partir de 12:00.',
    });
    // 15:30 is within the half asked for, so the day alone is what makes this one fail.
    expect((await valider('15:30', '2031-05-14')).status).toBe(400);
    // A slot taken meanwhile is refused as any other booking.
    await seedRdv(s, fs.id, { dateHeure: local(MARDI, '15:00'), dureeMin: 30, statut: 'confirme' });
    // The seeded booking runs from 15:00 to 15:30. A start at 15:15 overlaps it, while 15:30 just
    // touches its end and is accepted below.
    expect((await valider('15:15')).status).toBe(409);
    const ok = await valider('15:30');
    expect(ok.status).toBe(200);
    // Once placed, the booking loses its half-day mark, and its length goes from the 5 minutes of
    // a request to the agenda's 30.
    expect(ok.body).toMatchObject({
      statut: 'confirme',
      moment: null,
      dateHeure: local(MARDI, '15:30').toISOString(),
      dureeMin: 30,
    });
    const sms = await outbox(s, fs.id);
    // Just one SMS for the whole sequence: the refused attempts queued none.
    expect(sms.map((m) => m.kind)).toEqual(['confirmation']);
    expect(sms[0]?.texte).toContain('15:30');
  });

  it("moving it gives it its time and the agenda's length; it stays a request to validate", async () => {
    // A length of 20 differs from both the request's 5 minutes and the usual 30, so the value
    // checked after the move must come from this agenda.
    const fs = await cabinet({
      modePrise: 'demande_simple',
      dureeCreneau: 20,
      heuresTravail: { mar: ['08:00-17:00'] },
    });
    await demande(fs.id, 'matin');
    const id = await idDe(fs.id);
    const r = await call(s, 'POST', `/rdv/${id}/replanifier`, {
      token: fs.token,
      body: { dateHeure: local(MARDI, '09:00').toISOString() },
    });
    expect(r.body).toMatchObject({ statut: 'demande', moment: null, dureeMin: 20 });
    // No time is sent this time: the move has already given one, so HEURE_REQUISE no longer
    // applies.
    expect((await call(s, 'POST', `/rdv/${id}/valider`, { token: fs.token })).status).toBe(200);
  });

  it('today, the morning is refused after noon and the afternoon after closing, on the page and in the service', async () => {
    const fs = await cabinet({
      modePrise: 'demande_simple',
      heuresTravail: { lun: ['08:00-17:00'], mar: ['08:00-17:00'] },
    });
    // One minute before noon both halves are still open, so the option carries no remark. At
    // exactly 12:00 the morning counts as past.
    s.clock.set(local(LUNDI, '11:59'));
    expect((await lire(`rdv/?fs=${fs.id}`)).html).toContain(`<option value="${LUNDI}">lundi 12 mai</option>`);

    s.clock.set(local(LUNDI, '12:00'));
    expect((await lire(`rdv/?fs=${fs.id}`)).html).toContain(
      `<option value="${LUNDI}">lundi 12 mai — après-midi seulement</option>`,
    );
    const matin = await demande(fs.id, 'matin', LUNDI);
    expect([matin.status, message(matin.html)]).toEqual([
      400,
      'La matinée est passée : choisissez l’après-midi ou un autre jour.',
    ]);
    // Tuesday's morning is still open, as the noon rule concerns today alone. Each request uses
    // its own phone to stay clear of the limit of two.
    expect((await demande(fs.id, 'matin', MARDI, '0555123457')).status).toBe(201);
    expect((await demande(fs.id, 'apres_midi', LUNDI, '0555123458')).status).toBe(201);

    // 17:00 exactly is already closed: today leaves the list, and a form loaded earlier is refused
    // on posting as well.
    s.clock.set(local(LUNDI, '17:00'));
    expect(options((await lire(`rdv/?fs=${fs.id}`)).html)).not.toContain(LUNDI);
    const soir = await demande(fs.id, 'apres_midi', LUNDI, '0555123459');
    expect([soir.status, message(soir.html)]).toEqual([
      400,
      'Le cabinet a fermé pour aujourd’hui : choisissez un autre jour.',
    ]);
    // Of the four requests two were accepted, Tuesday morning and Monday afternoon; the refused
    // ones left no row.
    expect(await rdvs(fs.id)).toHaveLength(2);
  });
});

describe('what the page says', () => {
  it('the first of a month is "1er"; the #oui / #non hint only where that SMS is sent; no time promised by SMS for a day', async () => {
    // Sunday is opened because 1 June 2031 is a Sunday and lies within the 30 days. These hours
    // replace the weekdays set by default.
    const plage = await cabinet({ heuresTravail: { dim: ['08:00-10:00'] } });
    const page = (await lire(`rdv/?fs=${plage.id}&jour=2031-06-01`)).html;
    expect(page).toContain('dimanche 1er juin');
    expect(page).toContain('répondez #oui pour confirmer');
    const demande = await cabinet({ modePrise: 'demande_simple' });
    // A simple request sends no SMS when it is entered, so the page must not tell the client to
    // answer one.
    expect((await lire(`rdv/?fs=${demande.id}`)).html).not.toContain('#oui');
    const quota = await cabinet({ modeCreneau: 'quota', capaciteJour: 5 });
    const q = (await lire(`rdv/?fs=${quota.id}`)).html;
    expect(q).not.toContain('par SMS');
    const fait = await poster({ fs: quota.id, jour: MARDI, nom: 'Sami', telephone: '0555123456' });
    // The time is given on the answer page itself: the client chose a day, and the first free
    // start, 08:00, was taken for them.
    expect(fait.html).toContain('mardi 13 mai à 08:00');
  });
});
