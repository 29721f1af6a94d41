/*
 * Signs an app in to a running test server, calls it through the API classes, checks the raw
 * bodies kept in a journal against the server's schemas, then compares the values the classes
 * return. The tests share one server, its database and its clock, so each test registers or seeds
 * a practitioner of its own and expects only that account's rows. The journal keeps the last body
 * per method and path, query string left out: an answer has to be checked before the same route is
 * called again. Tests that move the clock put it back to the present when they finish.
 */
import { Value } from '@sinclair/typebox/value';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { ActiviteJson } from '../../server/src/contract/activite';
import { AssistantJson } from '../../server/src/contract/afs';
import {
  ConfigAgendaJson,
  CreneauxJourJson,
  DispoMobileJson,
  JourBloqueJson,
} from '../../server/src/contract/agenda';
import { ATraiterJson } from '../../server/src/contract/aTraiter';
import { MoiJson, ReponseJetons, ReponseMotDePasse } from '../../server/src/contract/auth';
import { ClientFicheJson, PageClientsJson } from '../../server/src/contract/clients';
import {
  AffichageJson,
  EcranJson,
  EcransJson,
  EntreeJson,
  FileJson,
  SuivantJson,
} from '../../server/src/contract/file';
import { ProfilJson } from '../../server/src/contract/fs';
import { RegleJson, VueRappelsJson } from '../../server/src/contract/rappels';
import { RdvJson, TamponJson } from '../../server/src/contract/rdv';
import { AppairageJson, AppareilJson, StatutSmsJson } from '../../server/src/contract/sms';
import {
  type InternalTestServer,
  seedAssistant,
  seedPractitioner,
  seedRdv,
  startTestServer,
} from '../../server/src/testing';
import { ActiviteApi } from '../src/core/api/activiteApi';
import { AfsApi } from '../src/core/api/afsApi';
import { AgendaApi } from '../src/core/api/agendaApi';
import { ATraiterApi } from '../src/core/api/aTraiterApi';
import { AuthApi, lireDroitEnvoiSms, lireDroitSaisie } from '../src/core/api/authApi';
import { ClientsApi } from '../src/core/api/clientsApi';
import { FileApi } from '../src/core/api/fileApi';
import { FsApi } from '../src/core/api/fsApi';
import { RappelApi } from '../src/core/api/rappelApi';
import { RdvApi } from '../src/core/api/rdvApi';
import { SmsApi } from '../src/core/api/smsApi';
import { lireReponseJetons } from '../src/core/api/tokenAnswer';
import { createMemorySecureStore } from '../src/core/platform/secureStore.memory';
import { TokenStorage } from '../src/core/storage/TokenStorage';
import { conforme, appConnectee as connecter } from './contrat';

// One wire contract, checked from both sides against the real service running in this process: every
// answer an API family reads must match the shape server/src/contract declares for it, and the app's own
// readers (the API classes and their `lire…` functions, which throw a FormatError on anything else) must
// read it. A member renamed, dropped or retyped on either side fails here rather than in the browser.

let srv: InternalTestServer;

/**
 * A function rather than a value, because srv is still unassigned when the module loads: srv.url
 * is read at each call, once beforeAll has run. Each call builds a separate client, token store
 * and journal, so two accounts can be signed in side by side in one test.
 */
const appConnectee = (connexion: (auth: AuthApi) => Promise<void>) => connecter(srv.url, connexion);

// Started once for the whole suite. The promise is awaited here, so no test runs before srv has
// its address, database and clock.
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

describe('the wire contract between the app and the service', () => {
  it('auth: the token answer of a registration', async () => {
    // Always ten digits: 05, then the last eight digits of the time in milliseconds, zero-padded.
    // At 1700000012345 the remainder is 12345, padded to 00012345, which gives 0500012345. The
    // padding matters because a small remainder would otherwise give a number that is too short.
    const telephone = `05${String(Date.now() % 100_000_000).padStart(8, '0')}`;
    const { journal } = await appConnectee((a) =>
      a.registerFs({
        telephone,
        motDePasse: 'motdepasse-1',
        nom: 'Saidi',
        prenom: 'Karim',
        typeRdv: 'cabinet',
        metier: '',
        email: '',
      }),
    );
    // conforme returns the very body it has checked, so the schema and the app's reader judge the
    // same object. The key is the path as the API class passes it, without the v1 prefix that
    // belongs to the client's base address.
    const lu = lireReponseJetons(conforme(journal, 'POST /auth/register', ReponseJetons));
    expect(lu.role).toBe('FS');
  });

  it('auth: the token answers of both sign-ins, and the rights /auth/me gives an assistant', async () => {
    const fs = await seedPractitioner(srv);
    // Only droitSaisie is set here. The false expected below for sending SMS comes from what the
    // seeding gives by default, so changing that default changes this test.
    const afs = await seedAssistant(srv, fs.id, { droitSaisie: false });
    const praticien = await appConnectee((a) => a.loginFs(fs.telephone, fs.password));
    const lu = lireReponseJetons(conforme(praticien.journal, 'POST /auth/login', ReponseJetons));
    expect([lu.role, lu.fsId]).toEqual(['FS', fs.id]);

    // An assistant signs in with three values: the practitioner's id, then their own identifier
    // and password. The fsId read from the answer is therefore the practitioner's, not an id of
    // the assistant.
    const assistant = await appConnectee((a) => a.loginAfs(fs.id, afs.identifiant, afs.password));
    const luAfs = lireReponseJetons(conforme(assistant.journal, 'POST /auth/afs/login', ReponseJetons));
    expect([luAfs.role, luAfs.fsId]).toEqual(['AFS', fs.id]);
    // This store is empty and stays apart from the session. The requests below go through
    // assistant.port and praticien.port, whose clients were built on the stores used at sign-in,
    // so one extra store can serve both AuthApi objects.
    const storage = new TokenStorage(createMemorySecureStore());
    const moi = await new AuthApi(assistant.port, storage).me();
    conforme(assistant.journal, 'GET /auth/me', MoiJson);
    expect([lireDroitSaisie(moi), lireDroitEnvoiSms(moi)]).toEqual([false, false]);
    const moiFs = await new AuthApi(praticien.port, storage).me();
    // The same key as for the assistant, but in the practitioner's own journal, so neither answer
    // replaces the other.
    conforme(praticien.journal, 'GET /auth/me', MoiJson);
    expect([lireDroitSaisie(moiFs), lireDroitEnvoiSms(moiFs)]).toEqual([true, true]);
  });

  // The profile has no typed reader in the app yet (it reads members off the object): only the service's
  // side of the contract is checked here.
  it('fs: the profile, before and after a change of settings', async () => {
    const fs = await seedPractitioner(srv);
    const { port, journal } = await appConnectee((a) => a.loginFs(fs.telephone, fs.password));
    const api = new FsApi(port);
    await api.profile();
    // Has to come before the second read of the profile, which writes to the same key. Checked
    // here, the body is the one from before the settings changed.
    conforme(journal, 'GET /fs/profile', ProfilJson);
    await api.updateSettings({
      metier: 'Dentiste',
      politiqueValidation: 'hybride',
      validationDetail: { joursManuels: [6] },
    });
    // The profile is read again instead of relying on what the update returned, which shows that
    // the settings were stored and not merely echoed.
    const apres = await api.profile();
    conforme(journal, 'GET /fs/profile', ProfilJson);
    expect([apres.metier, apres.politiqueValidation, apres.validationDetail]).toEqual([
      'Dentiste',
      'hybride',
      { joursManuels: [6] },
    ]);
  });

  it('rdv: a booking, its detail, the list and the change stamp', async () => {
    const fs = await seedPractitioner(srv);
    const { port, journal } = await appConnectee((a) => a.loginFs(fs.telephone, fs.password));
    const api = new RdvApi(port);
    // Two days on, then fixed at 09:00 UTC: depending on the time of day at which the test runs,
    // that is between 33 and 57 hours ahead, so the booking is in the future in every case. Zero
    // seconds and milliseconds leave a round instant for the exact getTime comparison below.
    const debut = new Date(srv.clock.now().getTime() + 2 * 86_400_000);
    debut.setUTCHours(9, 0, 0, 0);
    const cree = await api.creer({
      clientNom: 'Bouzid',
      clientPrenom: 'Amina',
      clientTelephone: '0661203040',
      dateHeure: debut,
      dureeMin: 30,
      notes: 'Première visite',
    });
    conforme(journal, 'POST /rdv', RdvJson);
    expect([cree.client?.nom, cree.dureeMin, cree.dateHeure?.getTime()]).toEqual([
      'Bouzid',
      30,
      debut.getTime(),
    ]);

    const detail = await api.detail(cree.id);
    conforme(journal, `GET /rdv/${cree.id}`, RdvJson);
    expect(detail.id).toBe(cree.id);

    const liste = await api.list();
    const corps = journal.get('GET /rdv');
    // One boolean per appointment, so comparing with [true] requires both a valid shape and
    // exactly one row. If the body is not an array, it is compared as it is and the failure
    // message shows it.
    expect(Array.isArray(corps) ? corps.map((r) => Value.Check(RdvJson, r)) : corps).toEqual([true]);
    expect(liste.map((r) => r.id)).toEqual([cree.id]);

    const version = await api.version();
    conforme(journal, 'GET /rdv/version', TamponJson);
    expect(version.count).toBe(1);
  });

  it('clients: a page of files, a search, a file with its note, and an edited appointment', async () => {
    const fs = await seedPractitioner(srv);
    const { port, journal } = await appConnectee((a) => a.loginFs(fs.telephone, fs.password));
    const rdvApi = new RdvApi(port);
    const cree = await rdvApi.creer({
      clientNom: 'Bouzid',
      clientPrenom: 'Amina',
      clientTelephone: '0661203040',
      dureeMin: 30,
    });
    // The name and the duration change while the phone number stays the same. The client file is
    // addressed by that number further down, so the edit has to lead to one renamed file, not two.
    const modifie = await rdvApi.modifier(cree.id, {
      clientNom: 'Bouzid-Kaci',
      clientPrenom: 'Amina',
      clientTelephone: '0661203040',
      dureeMin: 45,
      notes: '',
    });
    conforme(journal, `PATCH /rdv/${cree.id}`, RdvJson);
    expect([modifie.client?.nom, modifie.dureeMin]).toEqual(['Bouzid-Kaci', 45]);
    const api = new ClientsApi(port);
    // A lower-case fragment of the new name: bouz has to find Bouzid-Kaci. The search text does
    // not appear in the journal key below, which stops at the question mark.
    const page = await api.lister('bouz', undefined);
    conforme(journal, 'GET /clients', PageClientsJson);
    expect(page.clients.map((c) => [c.telephone, c.nomAffiche, c.rendezVous])).toEqual([
      ['0661203040', 'Amina Bouzid-Kaci', 1],
    ]);
    // One file fits on the first page, so there is no cursor to a following one.
    expect(page.suite).toBeUndefined();
    await api.noter('0661203040', 'Préfère le matin');
    conforme(journal, 'PUT /clients/0661203040/note', ClientFicheJson);
    // A separate read after the write, so the note is seen as stored and next to the appointment
    // booked at the start of the test.
    const fiche = await api.lire('0661203040');
    conforme(journal, 'GET /clients/0661203040', ClientFicheJson);
    expect([fiche.note, fiche.rdvs.map((r) => r.id)]).toEqual(['Préfère le matin', [cree.id]]);
  });

  it('file: today’s queue, an entry, the call of the next one and the display’s address', async () => {
    // At midday in Algiers: late in the evening, ten minutes on would already be tomorrow's queue.
    const jour = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Algiers' }).format(srv.clock.now());
    // The en-CA format gives year-month-day, which fits straight into an ISO string. For
    // 2031-04-28 this builds 2031-04-28T12:00:00+01:00, that is 11:00 UTC; the offset is the one
    // Algiers keeps all year.
    srv.clock.set(new Date(`${jour}T12:00:00+01:00`));
    // Registered right after the clock moves, so it runs even if an assertion fails later. The
    // date is built when the callback runs, which gives the later tests the real present and not
    // the time this test began.
    onTestFinished(() => srv.clock.set(new Date()));
    const fs = await seedPractitioner(srv, { typeRdv: 'file' });
    const { port, journal } = await appConnectee((a) => a.loginFs(fs.telephone, fs.password));
    const rdv = new RdvApi(port);
    // Ten minutes are 600000 ms, so the appointment falls at 12:10 on the fixed day and belongs to
    // today's queue.
    const dans = new Date(srv.clock.now().getTime() + 10 * 60_000);
    const a = await rdv.creer({
      clientNom: 'Haddad',
      clientTelephone: '0770112233',
      dateHeure: dans,
      dureeMin: 20,
    });
    const api = new FileApi(port);
    await api.ajouter(a.id);
    conforme(journal, `POST /file/${a.id}/ajouter`, EntreeJson);
    const file = await api.listeJour();
    conforme(journal, 'GET /file/aujourdhui', FileJson);
    expect(file.map((e) => [e.id, e.positionFile, e.enCours])).toEqual([[a.id, 1, false]]);
    // A walk-in with only a first name: it takes place 2, behind the appointment already queued,
    // and the name displayed is that first name alone.
    const passant = await api.sansRdv({ prenom: 'Yacine' });
    conforme(journal, 'POST /file/sans-rdv', EntreeJson);
    expect([passant.positionFile, passant.nomAffiche]).toEqual([2, 'Yacine']);
    // The steps from here depend on each other. Calling the next patient takes place 1 and marks
    // it as in progress; declaring that patient absent then answers with place 2, the one whose
    // turn comes. The absent entry stays in the day's list as no_show, which is why two statuses
    // are still expected.
    expect(await api.suivant()).toEqual({ positionFile: 1 });
    conforme(journal, 'POST /file/suivant', SuivantJson);
    expect((await api.listeJour()).map((e) => e.enCours)).toEqual([true, false]);
    await api.rappeler(a.id);
    conforme(journal, `POST /file/${a.id}/rappeler`, EntreeJson);
    expect(await api.absent(a.id)).toEqual({ positionFile: 2 });
    conforme(journal, `POST /file/${a.id}/absent`, SuivantJson);
    expect((await api.listeJour()).map((e) => e.statut)).toEqual(['no_show', 'confirme']);
    const affichage = await api.configurer();
    conforme(journal, 'PUT /file/config', AffichageJson);
    expect(affichage.urlPublique).toMatch(/\/tv\//);

    // Plays the part of the display, which has no account: a plain fetch, at the root of the
    // server and not under v1. It bypasses the recording port, so this answer is not in the
    // journal.
    const tv = await fetch(new URL('/tv/code', srv.url), { method: 'POST' });
    const { code } = (await tv.json()) as { code: string }; // the display page's own answer
    const ecran = await api.relier(code);
    conforme(journal, 'POST /file/ecrans', EcranJson);
    // JSON carries no dates, so a Date instance here shows that the app's reader converted the
    // value.
    expect(ecran.lieLe).toBeInstanceOf(Date);
    const ecrans = await api.ecrans();
    conforme(journal, 'GET /file/ecrans', EcransJson);
    // A deep comparison, dates included: the list has to give the screen exactly as linking it
    // did, and no other one.
    expect(ecrans).toEqual([ecran]);
    await api.retirerEcran(ecran.id);
    expect(await api.ecrans()).toEqual([]);
  });

  it('agenda: a blocked day and the availability of a mobile practice', async () => {
    // On a working day of the default week (Sunday to Thursday): on a Friday nothing is left to book.
    srv.clock.set(new Date('2031-04-28T10:00:00+01:00'));
    onTestFinished(() => srv.clock.set(new Date()));
    const fs = await seedPractitioner(srv, { typeRdv: 'mobile', capaciteJour: 4 });
    const { port, journal } = await appConnectee((a) => a.loginFs(fs.telephone, fs.password));
    // The API object receives the server's clock instead of the machine's, so both sides agree on
    // the current day while the clock stands in 2031.
    const api = new AgendaApi(port, () => srv.clock.now());
    await api.bloquerJour('2031-05-04', 'Congé');
    const jours = await api.joursBloques();
    const corps = journal.get('GET /agenda/jours-bloques');
    // every also holds for an empty array. The comparison that follows, with exactly one row, is
    // what requires the blocked day to be there.
    expect(Array.isArray(corps) && corps.every((j) => Value.Check(JourBloqueJson, j))).toBe(true);
    // The reader is lenient (an odd member reads as absent): the values it gives are what shows a drift.
    expect(jours.map((j) => [j.date?.getFullYear(), j.date?.getMonth(), j.date?.getDate(), j.motif])).toEqual(
      [[2031, 4, 4, 'Congé']],
    );
    const dispo = await api.mobileDispo(fs.id);
    conforme(journal, 'GET /agenda/mobile-dispo', DispoMobileJson);
    // This test books nothing, so all 4 places of the day's capacity remain.
    expect([dispo.capacite, dispo.restant]).toEqual([4, 4]);
  });

  it("agenda: a day's free starts and working ranges", async () => {
    const fs = await seedPractitioner(srv);
    const { port, journal } = await appConnectee((a) => a.loginFs(fs.telephone, fs.password));
    const api = new AgendaApi(port, () => srv.clock.now());
    await api.upsertConfig({ modeCreneau: 'plage', dureeCreneau: 60 });
    // Sent through the port directly, with working hours for Monday alone. The duration and the
    // mode set just before are not in this body, and the result below still counts on 60-minute
    // slots.
    await port.http.put('/agenda/config', { heuresTravail: { lun: ['08:00-10:00'] } });
    // 2031-05-05 is a Monday.
    const jour = await api.creneaux(new Date(2031, 4, 5), 60);
    conforme(journal, 'GET /agenda/creneaux', CreneauxJourJson);
    // Times are minutes since midnight: 08:00 is 480 and 10:00 is 600. With 60-minute visits the
    // free starts are 480 and 540; a start at 600 would run past the end of the range.
    expect(jour).toEqual({ plages: [[480, 600]], libres: [480, 540], bloque: false, horaires: true });
  });

  it('agenda: the configuration, as first read and after a change', async () => {
    const fs = await seedPractitioner(srv);
    const { port, journal } = await appConnectee((a) => a.loginFs(fs.telephone, fs.password));
    const api = new AgendaApi(port, () => srv.clock.now());
    // Read before this test has saved anything, for its body alone: the schema has to accept the
    // configuration of a new account as well as a customised one.
    await api.getConfig();
    conforme(journal, 'GET /agenda/config', ConfigAgendaJson);
    await api.upsertConfig({
      modeCreneau: 'fixe',
      dureeCreneau: 20,
      heuresTravail: { lun: ['08:00-12:00', '14:00-17:00'] },
      pauseDebut: '12:00',
      pauseFin: '14:00',
    });
    conforme(journal, 'PUT /agenda/config', ConfigAgendaJson);
    const lue = await api.getConfig();
    conforme(journal, 'GET /agenda/config', ConfigAgendaJson);
    // The optional chaining turns a missing configuration into a list of undefined values, so the
    // test fails on a readable comparison instead of a thrown error.
    expect([lue?.modeCreneau, lue?.dureeCreneau, lue?.heuresTravail, lue?.pauseFin]).toEqual([
      'fixe',
      20,
      { lun: ['08:00-12:00', '14:00-17:00'] },
      '14:00',
    ]);
  });

  it('afs: a creation’s answer and the accounts list after it', async () => {
    const fs = await seedPractitioner(srv);
    const { port, journal } = await appConnectee((a) => a.loginFs(fs.telephone, fs.password));
    const api = new AfsApi(port);
    await api.creer({
      identifiant: 'fatima',
      motDePasse: 'motdepasse-1',
      nom: 'Larbi',
      prenom: 'Fatima',
      telephone: '',
      droitSaisie: true,
      droitEnvoiSms: false,
    });
    conforme(journal, 'POST /auth/afs', AssistantJson);
    const comptes = await api.list();
    // Accounts are created under /auth/afs but listed under /afs, hence the two different keys.
    // Each row has to match the same shape as the answer to the creation.
    const corps = journal.get('GET /afs');
    expect(Array.isArray(corps) && corps.every((c) => Value.Check(AssistantJson, c))).toBe(true);
    expect(comptes.map((c) => [c.identifiant, c.nom, c.actif])).toEqual([['fatima', 'Larbi', true]]);
  });

  it('rappels: the practice’s rule before and after a change, and an appointment’s view around its own facets', async () => {
    const fs = await seedPractitioner(srv);
    const { port, journal } = await appConnectee((a) => a.loginFs(fs.telephone, fs.password));
    const debut = new Date(srv.clock.now().getTime() + 3 * 86_400_000);
    const cree = await new RdvApi(port).creer({
      clientNom: 'Cherif',
      clientTelephone: '0555667788',
      dateHeure: debut,
      dureeMin: 30,
    });
    const api = new RappelApi(port);
    const regle = await api.globale();
    conforme(journal, 'GET /rappels/globale', RegleJson);
    // Null leaves a facet to the practice's rule, and only rappelVeille is set. It takes the
    // opposite of the practice's value, so the effective value cannot match by inheritance: if the
    // practice has true, false is sent and false has to come back.
    const vue = await api.updatePourRdv(cree.id, {
      smsPriseRdv: null,
      rappelVeille: !regle.rappelVeille,
      rappelJourJ: null,
      heureJourJ: null,
      dureeAvantMin: null,
    });
    conforme(journal, `PUT /rdv/${cree.id}/rappels`, VueRappelsJson);
    expect(vue.effectif.rappelVeille).toBe(!regle.rappelVeille);
    await api.pourRdv(cree.id);
    conforme(journal, `GET /rdv/${cree.id}/rappels`, VueRappelsJson);
    // The reset also goes out as a PUT on the same route, so its answer replaces the earlier one
    // in the journal and the next check reads the body of the reset. The effective value then
    // returns to the practice's own.
    const rendue = await api.resetPourRdv(cree.id);
    conforme(journal, `PUT /rdv/${cree.id}/rappels`, VueRappelsJson);
    expect(rendue.effectif.rappelVeille).toBe(regle.rappelVeille);
    // The facets just read are sent back with only the hour changed. A facet the reader left
    // undefined becomes null, so that it is still present in the body.
    const changee = await api.updateGlobale({
      smsPriseRdv: regle.smsPriseRdv ?? null,
      rappelVeille: regle.rappelVeille ?? null,
      rappelJourJ: regle.rappelJourJ ?? null,
      heureJourJ: '08:30',
      dureeAvantMin: regle.dureeAvantMin ?? null,
    });
    conforme(journal, 'PUT /rappels/globale', RegleJson);
    expect(changee.heureJourJ).toBe('08:30');
  });

  it('activite: a period’s figures, one member per chart', async () => {
    const fs = await seedPractitioner(srv);
    // A minute ago: begun, and in this year but in its first minute.
    const hier = new Date(srv.clock.now().getTime() - 60_000);
    // Seeded straight into the service, already marked as missed and with an assistant as its
    // origin. These two values feed the figures expected below.
    await seedRdv(srv, fs.id, { dateHeure: hier, statut: 'no_show', origine: 'assistant' });
    const { port, journal } = await appConnectee((a) => a.loginFs(fs.telephone, fs.password));
    const activite = await new ActiviteApi(port).lire('annee');
    conforme(journal, 'GET /activite', ActiviteJson);
    expect(activite.periode).toBe('annee');
    expect(activite.origines).toEqual([{ origine: 'assistant', n: 1 }]);
    // Summed over the weeks, because the week that holds the appointment depends on the day the
    // test runs. The total has to be 1 whichever it is.
    expect(activite.semaines.reduce((t, s) => t + s.absents, 0)).toBe(1);
    expect(activite.sms.every((s) => s.delivres === undefined)).toBe(true);
  });

  it('sms: the service status, a pairing code and the relay phones once one is paired', async () => {
    const fs = await seedPractitioner(srv);
    const { port, journal } = await appConnectee((a) => a.loginFs(fs.telephone, fs.password));
    const api = new SmsApi(port);
    const avant = await api.serviceStatus();
    conforme(journal, 'GET /sms/service/status', StatutSmsJson);
    expect(avant.configure).toBe(false);
    const { code } = await api.pairingStart();
    conforme(journal, 'POST /sms/pairing/start', AppairageJson);
    // Plays the part of the phone, which knows only the pairing code and has no session. The
    // address is joined without a slash because srv.url already ends with one.
    const appairage = await fetch(`${srv.url}v1/relay/appairage`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code, nom: 'Accueil' }),
    });
    // Checked before the status is read again, so a refused pairing fails here and not as a
    // puzzling configure value further on.
    expect(appairage.status).toBe(201);
    const apres = await api.serviceStatus();
    conforme(journal, 'GET /sms/service/status', StatutSmsJson);
    expect(apres.configure).toBe(true);
    const appareils = await api.list();
    const corps = journal.get('GET /sms/device');
    expect(Array.isArray(corps) && corps.every((a) => Value.Check(AppareilJson, a))).toBe(true);
    expect(appareils.map((a) => [a.nom, a.actif])).toEqual([['Accueil', true]]);
  });

  it('auth: a password changed from the profile, then set again with the code sent by SMS', async () => {
    const fs = await seedPractitioner(srv);
    const { port, journal } = await appConnectee((a) => a.loginFs(fs.telephone, fs.password));
    const storage = new TokenStorage(createMemorySecureStore());
    await new AuthApi(port, storage).changerMotDePasse(fs.password, 'nouveau-secret-1');
    conforme(journal, 'POST /auth/mot-de-passe', ReponseMotDePasse);
    // A relay phone that reports itself well, so that the code can leave.
    const { code } = await new SmsApi(port).pairingStart();
    const appairage = await fetch(`${srv.url}v1/relay/appairage`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code, nom: 'Accueil' }),
    });
    const { token } = (await appairage.json()) as { token: string }; // the pairing's answer, checked by its own test
    // Authorised by the token the pairing gave to the phone, not by the practitioner's session.
    await fetch(`${srv.url}v1/relay/etat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ etat: 'ok', etatMessage: null }),
    });
    // Asking for a code takes the place of the sign-in, so this app holds no session: the reset
    // below starts from the position of someone who cannot log in.
    const oubli = await appConnectee((a) => a.demanderCode(fs.telephone));
    // No phone delivers the message, so its text is read from the outbox table. The filter on the
    // practitioner and the kind leaves out other messages, and a missing row throws here instead
    // of letting the test go on without a code.
    const sms = await srv.db
      .selectFrom('sms_outbox')
      .select('texte')
      .where('fs_id', '=', fs.id)
      .where('kind', '=', 'code_connexion')
      .executeTakeFirstOrThrow();
    // Takes the first six digits in a row from the message, whatever the wording around them: a
    // text containing 482913 gives 482913.
    const recu = /\d{6}/.exec(sms.texte)?.[0] ?? '';
    const apres = new TokenStorage(createMemorySecureStore());
    await new AuthApi(oubli.port, apres).reinitialiserMotDePasse(fs.telephone, recu, 'encore-un-secret');
    conforme(oubli.journal, 'POST /auth/mot-de-passe/reinitialiser', ReponseJetons);
    // The store was empty before the reset, so a role and an id in it show that setting the new
    // password also signs the practitioner in.
    expect([await apres.role(), await apres.fsId()]).toEqual(['FS', fs.id]);
  });

  it('a-traiter: an assistant’s booking waiting for validation, the stamp that announces it, then read', async () => {
    const fs = await seedPractitioner(srv, { politiqueValidation: 'manuel' });
    const afs = await seedAssistant(srv, fs.id);
    const praticien = await appConnectee((a) => a.loginFs(fs.telephone, fs.password));
    // The reference stamp, taken before the assistant books. Read any later, it could already
    // include the booking and the comparison below would show no change.
    const avant = await new RdvApi(praticien.port).version();
    const assistant = await appConnectee((a) => a.loginAfs(fs.id, afs.identifiant, afs.password));
    const debut = new Date(srv.clock.now().getTime() + 2 * 86_400_000);
    debut.setUTCHours(9, 0, 0, 0);
    await new RdvApi(assistant.port).creer({
      clientNom: 'Haddad',
      clientTelephone: '0661203040',
      dateHeure: debut,
      dureeMin: 30,
    });
    const apres = await new RdvApi(praticien.port).version();
    conforme(praticien.journal, 'GET /rdv/version', TamponJson);
    // Only a difference is required: the stamp tells the app that the list has changed, and its
    // value has no meaning for this test.
    expect(apres.aTraiter).not.toBe(avant.aTraiter);
    const api = new ATraiterApi(praticien.port);
    const boite = await api.lister();
    conforme(praticien.journal, 'GET /a-traiter', ATraiterJson);
    // parMoi is false because the assistant made the booking and the practitioner is the one
    // reading. The client is a plain name here, whereas the appointment API gives an object with a
    // nom.
    expect(boite.items.map((i) => [i.kind, i.aValider, i.parMoi, i.rdv?.client])).toEqual([
      ['a_valider', true, false, 'Haddad'],
    ]);
    // Every id listed is marked as read, the pending booking included, and the list is then
    // fetched again to see what the service kept.
    await api.marquerLus(boite.items.map((i) => i.id));
    // Waiting for its validation, it is not read away.
    expect((await api.lister()).items).toHaveLength(1);
  });
});
