import type { Locator, Page } from '@playwright/test';
import { seedPractitioner, seedRdv, type TestServer } from '../../server/src/testing';
import { apiAs } from '../fixtures/api';
import { atNow, expect, LIGHT, light, TODAY } from '../fixtures/daylist';
import { test } from '../fixtures/server';
import { algiers, signInAsPractitioner, top } from '../fixtures/session';

// A practice with a year of history up to Thursday 4 March 2027 (and two weeks ahead), its bookings from
// the practitioner, an assistant and the portal, its messages, a switch of its reminders and some days of
// waiting queue. The activity over this year must show what a direct count of the seeded rows gives.

const STATUTS = ['termine', 'termine', 'termine', 'no_show', 'annule', 'termine', 'refuse'] as const;
const ORIGINES = ['praticien', 'praticien', 'assistant', 'portail'] as const;
const HEURES = ['08:30', '09:00', '10:30', '14:00', '16:00'];

interface Seme {
  day: string;
  time: string;
  statut: string;
  origine: (typeof ORIGINES)[number];
  file: boolean;
}

function jour(debut: Date, n: number): string {
  return new Date(debut.getTime() + n * 86_400_000).toISOString().slice(0, 10);
}

async function uneAnnee(server: TestServer) {
  const fs = await seedPractitioner(server);
  const api = await apiAs(server, fs);
  const H = ['08:00-17:00'];
  await api.put('/agenda/config', { heuresTravail: { dim: H, lun: H, mar: H, mer: H, jeu: H } });
  const semes: Seme[] = [];
  const debut = new Date('2026-03-05T00:00:00Z');
  // About one working day in two for a year, up to two weeks after today.
  for (let n = 0, k = 0; n < 380; n += 2, k++) {
    const day = jour(debut, n);
    const futur = day > TODAY;
    for (let r = 0; r < 1 + (k % 3); r++)
      semes.push({
        day,
        time: HEURES[(k + r) % HEURES.length] ?? '09:00',
        statut: futur ? 'confirme' : (STATUTS[(k + r) % STATUTS.length] ?? 'termine'),
        origine: ORIGINES[(k + 2 * r) % ORIGINES.length] ?? 'praticien',
        file: !futur && k % 11 === 0 && r === 0,
      });
  }
  const ids: string[] = [];
  for (const s of semes) {
    const { id } = await seedRdv(server, fs.id, {
      dateHeure: algiers(s.day, s.time),
      statut: s.statut,
      origine: s.origine,
      ...(s.origine === 'portail' ? { creePar: 'Portail client' } : {}),
    });
    ids.push(id);
    if (s.file)
      await server.db
        .updateTable('rdv')
        .set({ position_file: 1, file_appele_le: algiers(s.day, s.time).getTime() })
        .where('id', '=', id)
        .execute();
  }
  // Messages: one per booking of this year, in a state that turns with it.
  const etats = ['envoye', 'envoye', 'echec', 'expire'] as const;
  const messages = semes.flatMap((s, i) =>
    s.day >= '2027-01-01' && s.day <= TODAY
      ? [
          {
            fs_id: fs.id,
            rdv_id: ids[i] ?? null,
            kind: 'rappel_veille' as const,
            telephone: '0661203040',
            texte: 'Rappel',
            created_at: algiers(s.day, '07:00').getTime(),
            etat: etats[i % etats.length] ?? 'envoye',
            sent_at: null,
            cle: null,
            device_id: null,
            pris_at: null,
            bail_jusqu_a: null,
            erreur: null,
            rdv_debut: null,
            rdv_statut: null,
          },
        ]
      : [],
  );
  await server.db.insertInto('sms_outbox').values(messages).execute();
  return { fs, api, semes, messages };
}

async function tableau(carte: Locator): Promise<string[][]> {
  await carte.getByRole('button', { name: 'Tableau' }).click();
  return carte
    .getByRole('row')
    .evaluateAll((rows) => rows.slice(1).map((r) => [...r.children].map((c) => c.textContent ?? '')));
}

const carte = (page: Page, titre: string) => top(page).getByRole('region', { name: titre, exact: true });

test('"Activité" shows the year’s six charts with the figures a direct count of the seeded practice gives', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const { fs, api, semes, messages } = await uneAnnee(server);
  // Reminders switched off on 1 February, then the period is read as of today.
  server.clock.set(algiers('2027-02-01', '08:00'));
  expect(
    (
      await api.put('/rappels/globale', {
        smsPriseRdv: true,
        rappelVeille: false,
        rappelJourJ: false,
        heureJourJ: null,
        dureeAvantMin: 120,
      })
    ).status,
  ).toBe(200);
  await atNow(page, server);
  await signInAsPractitioner(page, fs);
  await expect(light(page, LIGHT.aJour)).toBeVisible();

  // The seeded week in the strip: Sunday 28 February to Saturday 6 March.
  const semaine = [
    '2027-02-28',
    '2027-03-01',
    '2027-03-02',
    '2027-03-03',
    '2027-03-04',
    '2027-03-05',
    '2027-03-06',
  ];
  const tenus = (day: string) =>
    semes.filter((s) => s.day === day && s.statut !== 'annule' && s.statut !== 'refuse');
  const bande = page.getByRole('group', { name: 'Semaine', exact: true }).getByRole('button');
  await expect(bande).toHaveText(
    // The strip writes the first of a month "1er".
    semaine.map((d) => {
      const jour = Number(d.slice(8));
      return new RegExp(`^\\D+${jour === 1 ? '1er' : jour}${tenus(d).length}`);
    }),
  );

  // And in the week view, one block per appointment that holds a place.
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Semaine' }).click();
  await expect(top(page).getByRole('heading', { name: 'Semaine du 28 février au 6 mars' })).toBeVisible();
  await expect(top(page).getByRole('button', { name: /^\d\d:\d\d, / })).toHaveCount(
    semaine.reduce((t, d) => t + tenus(d).length, 0),
  );
  await top(page).getByRole('button', { name: 'Retour' }).click();

  await page.getByRole('button', { name: 'Réglages', exact: true }).click();
  await top(page)
    .getByRole('button', { name: /^Activité/ })
    .click();
  await expect(top(page).getByRole('heading', { name: 'Activité' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Cette année' }).click();
  await expect(top(page).getByText('Du 1 janv. au 31 déc.')).toBeVisible();

  const annee = semes.filter((s) => s.day >= '2027-01-01');
  const count = (f: (s: Seme) => boolean) => annee.filter(f).length;

  // Appointments per week: the table's totals add up to the year's appointments, by outcome.
  const semaines = await tableau(carte(page, 'Rendez-vous par semaine'));
  const colonne = (i: number) => semaines.reduce((t, l) => t + Number(l[i]), 0);
  expect([colonne(1), colonne(2), colonne(3), colonne(4), colonne(5)]).toEqual([
    count((s) => s.statut === 'termine'),
    count((s) => s.statut === 'annule' || s.statut === 'refuse'),
    count((s) => s.statut === 'no_show'),
    count((s) => s.statut === 'confirme'),
    annee.length,
  ]);

  // Absences and cancellations per month, over what had begun; the reading compares around the switch.
  const mois = await tableau(carte(page, 'Absences et annulations par mois'));
  const passes = (m: string) =>
    annee.filter((s) => s.day.startsWith(m) && s.day <= TODAY && s.statut !== 'confirme');
  expect(mois[0]?.slice(0, 3)).toEqual([
    'janvier 2027',
    String(passes('2027-01').length),
    expect.stringMatching(
      new RegExp(`^${passes('2027-01').filter((s) => s.statut === 'no_show').length} \\(`),
    ),
  ]);
  expect(mois[1]?.[1]).toBe(String(passes('2027-02').length));
  await expect(carte(page, 'Absences et annulations par mois')).toContainText(
    'depuis la désactivation des rappels',
  );

  // Busy hours: Monday at 9 in the table is the direct count of the year's Monday 09:00 appointments.
  const heures = await tableau(carte(page, 'Heures et jours les plus chargés'));
  const entete = await carte(page, 'Heures et jours les plus chargés')
    .getByRole('columnheader')
    .allTextContents();
  const lundi = heures.find((l) => l[0] === 'Lun');
  const neuf = entete.indexOf('9 h');
  expect(lundi?.[neuf]).toBe(
    String(
      count(
        (s) =>
          new Date(`${s.day}T00:00:00Z`).getUTCDay() === 1 &&
          s.time.startsWith('09') &&
          s.statut !== 'annule' &&
          s.statut !== 'refuse',
      ),
    ),
  );

  // Where bookings came from.
  const origines = Object.fromEntries(
    (await tableau(carte(page, "D'où viennent les rendez-vous"))).map((l) => [l[0], Number(l[1])]),
  );
  expect(origines).toEqual({
    Praticien: count((s) => s.origine === 'praticien'),
    'Assistant(e)': count((s) => s.origine === 'assistant'),
    Portail: count((s) => s.origine === 'portail'),
  });

  // SMS by state.
  const sms = await tableau(carte(page, 'SMS par semaine'));
  const somme = (i: number) => sms.reduce((t, l) => t + Number(l[i]), 0);
  expect([somme(1), somme(2), somme(3)]).toEqual([
    messages.filter((m) => m.etat === 'envoye').length,
    messages.filter((m) => m.etat === 'echec').length,
    messages.filter((m) => m.etat === 'expire').length,
  ]);

  // The queue's days: the clients called.
  const file = await tableau(carte(page, "File d'attente"));
  expect(file.reduce((t, l) => t + Number(l[1]), 0)).toBe(count((s) => s.file));

  // Each chart has its reading.
  for (const titre of ['Rendez-vous par semaine', 'SMS par semaine', "D'où viennent les rendez-vous"])
    await expect(carte(page, titre).locator('p').last()).not.toBeEmpty();
});
