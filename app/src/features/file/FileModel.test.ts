import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUi } from '../../../test/fakeUi';
import { storeListe } from '../../../test/rdvFixtures';
import { type AppelFile, FileEntree } from '../../core/api/fileApi';
import { ClientInfo, Rdv, RdvStatut } from '../../core/models/rdv';
import type { OrigineSms } from '../../core/sms/SignalSms';
import {
  FileModel,
  ligneAjout,
  MESSAGE_ECHEC_AJOUT,
  MESSAGE_ECHEC_APPEL,
  MESSAGE_ECHEC_TV,
  MESSAGE_FILE_TERMINEE,
  MESSAGE_RIEN_A_AJOUTER,
  rdvsAAjouter,
  sectionsFile,
  texteEnCours,
} from './FileModel';

const entree = (id: string, positionFile: number | undefined, statut: string, prenom?: string) =>
  new FileEntree(id, positionFile, statut, undefined, prenom);

describe('the sections of the queue', () => {
  const A = entree('a', 1, 'termine', 'Amina');
  const B = entree('b', 2, 'confirme', 'Bilal');
  const C = entree('c', 3, 'confirme');
  const D = entree('d', 4, 'annule', 'Dalia');
  const E = entree('e', 5, '', 'Elias');
  it.each<[string, FileEntree[], string, string[], string[], boolean]>([
    ['nothing loaded', [], 'Personne', [], [], true],
    ['one waiting: no waiting section', [B], 'N° 2 — Bilal', [], [], false],
    ['two waiting: the second is listed', [B, C], 'N° 2 — Bilal', ['c'], [], false],
    ['all passed: nobody served, no empty text', [A], 'Personne', [], ['a'], false],
    ['other statuses are listed nowhere but keep the empty text away', [D, E], 'Personne', [], [], false],
    ['in the service’s order', [C, A, D, B], 'N° 3 — Client sans nom', ['b'], ['a'], false],
  ])('%s', (_cas, entrees, enCours, attente, passes, vide) => {
    const s = sectionsFile(entrees);
    expect(texteEnCours(s.enCours)).toBe(enCours);
    expect(s.enAttente.map((e) => e.id)).toEqual(attente);
    expect(s.passes.map((e) => e.id)).toEqual(passes);
    expect(s.vide).toBe(vide);
  });
});

describe('what the sheet offers', () => {
  beforeEach(() => vi.stubEnv('TZ', 'Africa/Algiers'));
  afterEach(() => vi.unstubAllEnvs());
  // 23:30 local on 14 March: 22:30 UTC.
  const maintenant = new Date('2025-03-14T22:30:00Z');
  const r = (id: string, dateHeure: string | undefined, positionFile?: number, client?: ClientInfo) =>
    new Rdv({
      id,
      statut: RdvStatut.confirme,
      ...(dateHeure === undefined ? {} : { dateHeure: new Date(dateHeure) }),
      ...(positionFile === undefined ? {} : { positionFile }),
      ...(client === undefined ? {} : { client }),
    });

  it('keeps today’s appointments not yet queued, and those without a date, in the fetched order', () => {
    const rdvs = [
      r('tard', '2025-03-14T22:45:00Z'),
      r('hier', '2025-03-13T09:00:00Z'),
      r('sansDate', undefined),
      r('dejaEnFile', '2025-03-14T08:00:00Z', 3),
      // 00:15 local on the 15th: tomorrow, although still the 14th in UTC.
      r('demainLocal', '2025-03-14T23:15:00Z'),
      r('matin', '2025-03-13T23:30:00Z'),
    ];
    expect(rdvsAAjouter(rdvs, maintenant).map((x) => x.id)).toEqual(['tard', 'sansDate', 'matin']);
  });

  it.each<[Rdv, string, string | undefined]>([
    [r('a', '2025-03-14T08:05:00Z', undefined, new ClientInfo('Bouzid', 'Amina')), 'Amina Bouzid', '09:05'],
    [r('b', undefined, undefined, new ClientInfo(' ', '')), 'Client sans nom', undefined],
    [r('c', '2025-03-14T13:00:00Z'), 'Client sans nom', '14:00'],
  ])('row of %#', (rdv, titre, sousTitre) => {
    expect(ligneAjout(rdv)).toMatchObject({ titre, sousTitre });
  });
});

/** A scripted queue service: each call waits for the test to answer it, in the order it was made. */
class FakeFile {
  readonly appels: string[] = [];
  private readonly attente: { nom: string; ok: (v: unknown) => void; ko: (e: unknown) => void }[] = [];

  private appel<T>(nom: string): Promise<T> {
    this.appels.push(nom);
    return new Promise<T>((ok, ko) => {
      // The test decides the value's type through the method it answers.
      this.attente.push({ nom, ok: (v) => ok(v as T), ko });
    });
  }

  listeJour = () => this.appel<FileEntree[]>('listeJour');
  ajouter = (id: string) => this.appel<void>(`ajouter ${id}`);
  suivant = () => this.appel<AppelFile | undefined>('suivant');
  configurer = () => this.appel<{ urlPublique: string }>('configurer');

  get enCours(): string[] {
    return this.attente.map((a) => a.nom);
  }

  /** Answers the oldest pending call of this name, or the newest. */
  async repondre(nom: string, valeur?: unknown, laquelle: 'premier' | 'dernier' = 'premier'): Promise<void> {
    const i =
      laquelle === 'premier'
        ? this.attente.findIndex((a) => a.nom === nom)
        : this.attente.findLastIndex((a) => a.nom === nom);
    if (i < 0) throw new Error(`no pending ${nom}; pending: ${this.enCours.join(', ')}`);
    const [a] = this.attente.splice(i, 1);
    a?.ok(valeur);
    await vi.advanceTimersByTimeAsync(0);
  }

  async echouer(nom: string): Promise<void> {
    const i = this.attente.findIndex((a) => a.nom === nom);
    if (i < 0) throw new Error(`no pending ${nom}`);
    const [a] = this.attente.splice(i, 1);
    a?.ko(new Error('réseau'));
    await vi.advanceTimersByTimeAsync(0);
  }
}

describe('FileModel', () => {
  let api: FakeFile;
  let ui: FakeUi;
  let signaux: OrigineSms[];
  let presse: string[];
  let liste: () => Promise<Rdv[]>;
  let role: string | undefined;

  const creer = () =>
    new FileModel({
      session: { rdvStore: storeListe(() => liste()), role },
      fileApi: api,
      ui,
      clipboard: {
        writeText: async (t) => {
          presse.push(t);
        },
      },
      now: () => new Date(2025, 2, 14, 10, 0),
      signal: async (o) => {
        signaux.push(o);
      },
    });

  beforeEach(() => {
    vi.useFakeTimers();
    api = new FakeFile();
    ui = new FakeUi();
    signaux = [];
    presse = [];
    liste = async () => [];
    role = 'FS';
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const deux = [entree('a', 1, 'confirme', 'Amina'), entree('b', 2, 'confirme', 'Bilal')];

  it('loads at once, then every 8 seconds, showing the progress indicator meanwhile', async () => {
    const m = creer();
    m.start();
    expect(m.chargement).toBe(true);
    await api.repondre('listeJour', deux);
    expect([m.chargement, texteEnCours(m.sections.enCours)]).toEqual([false, 'N° 1 — Amina']);
    await vi.advanceTimersByTimeAsync(7_999);
    expect(api.enCours).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect([api.enCours, m.chargement]).toEqual([['listeJour'], true]);
    await api.repondre('listeJour', []);
    expect(m.sections.vide).toBe(true);
    m.dispose();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.appels.filter((a) => a === 'listeJour')).toHaveLength(2);
  });

  it('shows only the load started last, whatever order the answers come in', async () => {
    const m = creer();
    m.start();
    void m.refresh();
    // The newer load answers first and is shown; the older one, answering later, is ignored.
    await api.repondre('listeJour', deux, 'dernier');
    expect([m.chargement, m.entrees]).toEqual([false, deux]);
    await api.repondre('listeJour', [entree('x', 9, 'confirme')]);
    expect(m.entrees).toEqual(deux);

    // The older one answers first: the screen keeps waiting for the newer one, here a failure.
    void m.refresh();
    void m.refresh();
    await api.repondre('listeJour', [entree('x', 9, 'confirme')]);
    expect([m.chargement, m.entrees]).toEqual([true, deux]);
    await api.echouer('listeJour');
    expect([m.chargement, m.entrees]).toEqual([false, []]);
  });

  it('a failed load shows the empty queue, unreported, and the next tick tries again', async () => {
    const m = creer();
    m.start();
    await api.echouer('listeJour');
    expect([m.sections.vide, ui.messages]).toEqual([true, []]);
    await vi.advanceTimersByTimeAsync(8_000);
    await api.repondre('listeJour', deux);
    expect(m.sections.vide).toBe(false);
  });

  it('"Suivant": the message, the relay signal, the refresh; no tick while the call runs', async () => {
    const m = creer();
    m.start();
    await api.repondre('listeJour', deux);
    expect(m.peutAppeler).toBe(true);
    const appel = m.appelerSuivant();
    expect([m.appelEnCours, m.peutAppeler]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(api.enCours).toEqual(['suivant']);
    await api.repondre('suivant', { positionFile: 2 });
    expect([ui.messages, signaux, api.enCours]).toEqual([
      ['N° 2 appelé — SMS envoyé.'],
      ['file'],
      ['listeJour'],
    ]);
    expect(m.appelEnCours).toBe(true);
    await api.repondre('listeJour', [entree('a', 1, 'termine'), entree('b', 2, 'confirme')]);
    await appel;
    expect([m.appelEnCours, texteEnCours(m.sections.enCours)]).toEqual([false, 'N° 2 — Client sans nom']);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(api.enCours).toEqual(['listeJour']);
  });

  it('"Suivant" with nobody left: the end message and no relay signal', async () => {
    const m = creer();
    m.start();
    await api.repondre('listeJour', deux.slice(0, 1));
    const appel = m.appelerSuivant();
    await api.repondre('suivant', undefined);
    await api.repondre('listeJour', []);
    await appel;
    expect([ui.messages, signaux]).toEqual([[MESSAGE_FILE_TERMINEE], []]);
  });

  it('"Suivant" that fails: the network message, and the button comes back', async () => {
    const m = creer();
    m.start();
    await api.repondre('listeJour', deux);
    const appel = m.appelerSuivant();
    await api.echouer('suivant');
    await appel;
    expect([ui.messages, signaux, m.appelEnCours, m.peutAppeler]).toEqual([
      [MESSAGE_ECHEC_APPEL],
      [],
      false,
      true,
    ]);
  });

  it('"Suivant" answered after the screen closed: the relay is still told, nothing is shown', async () => {
    const m = creer();
    m.start();
    await api.repondre('listeJour', deux);
    const appel = m.appelerSuivant();
    m.dispose();
    await api.repondre('suivant', { positionFile: 2 });
    await appel;
    expect([signaux, ui.messages, api.enCours]).toEqual([['file'], [], []]);
  });

  it('"Ajouter": the sheet of today’s confirmed appointments, then the add and a refresh', async () => {
    const aujourdhui = new Rdv({
      id: 'r1',
      statut: RdvStatut.confirme,
      dateHeure: new Date(2025, 2, 14, 9, 30),
    });
    const hier = new Rdv({ id: 'r0', statut: RdvStatut.confirme, dateHeure: new Date(2025, 2, 13, 9, 30) });
    const propose = new Rdv({ id: 'r2', statut: RdvStatut.propose, dateHeure: new Date(2025, 2, 14, 11, 0) });
    const m = new FileModel({
      session: { rdvStore: storeListe(async () => [hier, aujourdhui, propose]), role: 'AFS' },
      fileApi: api,
      ui,
      clipboard: { writeText: async () => {} },
      now: () => new Date(2025, 2, 14, 10, 0),
    });
    m.start();
    await api.repondre('listeJour', []);
    const ajout = m.ajouterALaFile();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.feuille?.map((l) => [l.rdv.id, l.titre, l.sousTitre])).toEqual([
      ['r1', 'Client sans nom', '09:30'],
    ]);
    m.choisir(aujourdhui);
    expect(m.feuille).toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    await api.repondre('ajouter r1');
    await api.repondre('listeJour', [entree('r1', 1, 'confirme')]);
    await ajout;
    expect([m.entrees.length, ui.messages]).toEqual([1, []]);
  });

  it.each<[string, () => Promise<Rdv[]>, string[]]>([
    ['nothing confirmed today', async () => [], [MESSAGE_RIEN_A_AJOUTER]],
    [
      'a failed fetch counts as nothing',
      async () => {
        throw new Error('réseau');
      },
      [MESSAGE_RIEN_A_AJOUTER],
    ],
  ])('"Ajouter" with %s: no sheet', async (_cas, list, messages) => {
    liste = list;
    const m = creer();
    await m.ajouterALaFile();
    expect([m.feuille, ui.messages]).toEqual([undefined, messages]);
  });

  it('"Ajouter": a sheet closed without a choice adds nothing; a refused add says so', async () => {
    const r = new Rdv({ id: 'r1', statut: RdvStatut.confirme });
    liste = async () => [r];
    const m = creer();
    const rien = m.ajouterALaFile();
    await vi.advanceTimersByTimeAsync(0);
    m.choisir(undefined);
    await rien;
    expect(api.appels).toEqual([]);

    const refuse = m.ajouterALaFile();
    await vi.advanceTimersByTimeAsync(0);
    m.choisir(r);
    await vi.advanceTimersByTimeAsync(0);
    await api.echouer('ajouter r1');
    await refuse;
    expect(ui.messages).toEqual([MESSAGE_ECHEC_AJOUT]);
  });

  it('a sheet open when the screen closes chooses nothing', async () => {
    liste = async () => [new Rdv({ id: 'r1', statut: RdvStatut.confirme })];
    const m = creer();
    const ajout = m.ajouterALaFile();
    await vi.advanceTimersByTimeAsync(0);
    m.dispose();
    await ajout;
    expect(api.appels).toEqual([]);
  });

  it('the TV link: the dialog with the address, "Copier" copies and closes without a message', async () => {
    const m = creer();
    expect(m.afficheTv).toBe(true);
    const lien = m.lienTv();
    await api.repondre('configurer', { urlPublique: 'https://v.example/tv/abc' });
    await lien;
    expect(m.lienTvAffiche).toBe('https://v.example/tv/abc');
    await m.copierLienTv();
    expect([m.lienTvAffiche, presse, ui.messages]).toEqual([undefined, ['https://v.example/tv/abc'], []]);

    const echec = m.lienTv();
    await api.echouer('configurer');
    await echec;
    expect([m.lienTvAffiche, ui.messages]).toEqual([undefined, [MESSAGE_ECHEC_TV]]);
  });

  it('an assistant has no TV action', () => {
    role = 'AFS';
    expect(creer().afficheTv).toBe(false);
  });
});
