/*
 * Exports a practice's data from the settings and reads the downloaded ZIP back, to check its file
 * names, their order and the accented text in the CSV.
 */
import { readFileSync } from 'node:fs';
import { seedPractitioner, seedRdv } from '../../server/src/testing';
import { lireZip } from '../../server/test/zip';
import { openSettings, openTile } from '../fixtures/reglages';
import { expect, test } from '../fixtures/server';
import { aAlger, openDayList } from '../fixtures/session';

test('"Exporter les données" hands over a ZIP whose CSV files keep their accents', async ({
  page,
  server,
}) => {
  const fs = await seedPractitioner(server);
  // Accents in the first name and the notes are what the checks on the CSV rely on.
  await seedRdv(server, fs.id, {
    clientNom: 'Bouzid-Kaci',
    clientPrenom: 'Émilie',
    clientTelephone: '0661203040',
    dateHeure: aAlger(server.clock.now(), 1, 9),
    notes: 'Contrôle à jeun',
  });
  await openDayList(page, fs);
  await openSettings(page);
  const profil = await openTile(page, 'Profil', 'Profil');
  // The wait is set up before the click and awaited after it; a download that started sooner would
  // otherwise be missed.
  const telechargement = page.waitForEvent('download');
  await profil.getByRole('button', { name: 'Exporter les données' }).click();
  const fichier = await telechargement;
  expect(fichier.suggestedFilename()).toMatch(/^vorlane-export-\d{4}-\d{2}-\d{2}\.zip$/);
  const chemin = await fichier.path();
  const zip = lireZip(readFileSync(chemin));
  expect([...zip.keys()]).toEqual(['rendez-vous.csv', 'clients.csv', 'sms.csv']);
  const rdv = zip.get('rendez-vous.csv')?.toString('utf8') ?? '';
  // The leading byte order mark lets spreadsheet programs recognise UTF-8; Node keeps it when
  // decoding, so it can be checked here.
  expect(rdv.startsWith('\uFEFFid;date;')).toBe(true);
  expect(rdv).toContain('Bouzid-Kaci;Émilie;0661203040;Contrôle à jeun');
  expect(zip.get('clients.csv')?.toString('utf8')).toContain('0661203040;Bouzid-Kaci;Émilie;1;0;0');
});
