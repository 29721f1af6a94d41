/*
 * Checks the waiting queue in two layers: the pure rules of ./regles on small hand-made entries,
 * then FileModel driven through a scripted service. FakeFile leaves each call pending, so a test
 * starts an action without awaiting it, answers the calls by name in the order the model makes
 * them, and only then awaits the action; awaiting first would hang. Between two answers the tests
 * read what the model shows, which separates the change displayed at once from the list that later
 * replaces it. Time is faked throughout the FileModel tests, and answering a call also relies on
 * that fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUi } from '../../../test/fakeUi';
import { erreurHttp, storeListe } from '../../../test/rdvFixtures';
import { type AppelFile, type EcranTv, FileEntree } from '../../core/api/fileApi';
import { ClientInfo, Rdv, RdvStatut } from '../../core/models/rdv';
import { MESSAGE_TELEPHONE_INVALIDE } from '../../core/models/telephone';
import type { OrigineSms } from '../../core/sms/SignalSms';
import { FileModel } from './FileModel';
import {
  appliquer,
  type ChangementFile,
  deplacements,
  ligneAjout,
  lignePasse,
  lireCodeTv,
  MESSAGE_CODE_INCONNU,
  MESSAGE_CODE_INVALIDE,
  MESSAGE_ECHEC_AJOUT,
  MESSAGE_ECHEC_APPEL,
  MESSAGE_ECHEC_TV,
  MESSAGE_FILE_CHANGEE,
  MESSAGE_FILE_TERMINEE,
  MESSAGE_RAPPEL_TROP_TOT,
  MESSAGE_RIEN_A_AJOUTER,
  rdvsAAjouter,
  sectionsFile,
  texteEnCours,
  verifierTicket,
} from './regles';

/** An entry: "appele" is the client served (confirmed and called); other words are statuses. */
const entree = (id: string, positionFile: number | undefined, place: string, prenom?: string) =>
  new FileEntree(
    id,
    positionFile,
    place === 'appele' ? 'confirme' : place,
    undefined,
    prenom,
    place === 'appele',
  );

describe('the sections of the queue', () => {
  const A = entree('a', 1, 'termine', 'Amina');
  const B = entree('b', 2, 'appele', 'Bilal');
  const C = entree('c', 3, 'confirme');
  const D = entree('d', 4, 'annule', 'Dalia');
  const E = entree('e', 5, '', 'Elias');
  const F = entree('f', 6, 'no_show', 'Farid');
  // Each row gives the entries, the text for the client served, the ids waiting, the ids passed
  // and the empty flag. That flag follows the entries and not the sections: [D, E] fills no
  // section, yet it is false.
  it.each<[string, FileEntree[], string, string[], string[], boolean]>([
    ['nothing loaded', [], 'Personne', [], [], true],
    [
      'before the first call: nobody served, all waiting',
      [C, entree('g', 7, 'confirme')],
      'Personne',
      ['c', 'g'],
      [],
      false,
    ],
    ['one served, none waiting', [B], 'N° 2 — Bilal', [], [], false],
    ['one served, one waiting', [B, C], 'N° 2 — Bilal', ['c'], [], false],
    ['done and absent both passed', [A, F], 'Personne', [], ['a', 'f'], false],
    ['other statuses are listed nowhere but keep the empty text away', [D, E], 'Personne', [], [], false],
    ['in the service’s order', [C, A, D, B, F], 'N° 2 — Bilal', ['c'], ['a', 'f'], false],
  ])('%s', (_cas, entrees, enCours, attente, passes, vide) => {
    // Both lists keep the order received: [C, A, D, B, F] gives "c" waiting and "a", "f" passed,
    // with B taken out as the one served and D dropped.
    const s = sectionsFile(entrees);
    expect(texteEnCours(s.enCours)).toBe(enCours);
    expect(s.enAttente.map((e) => e.id)).toEqual(attente);
    expect(s.passes.map((e) => e.id)).toEqual(passes);
    expect(s.vide).toBe(vide);
  });

  // Only the no_show entry gets the suffix; A, whose turn ended normally, keeps the plain line.
  it('an absent client says so among those passed', () => {
    expect([lignePasse(A), lignePasse(F)]).toEqual(['N° 1 — Amina', 'N° 6 — Farid · absent']);
  });
});

describe('what an action shows before the service answers', () => {
  // Puts order, number, status and the served mark into one string, so a single comparison covers
  // them all. The client served has the status "confirme" and differs from those waiting only by
  // the star.
  const fmt = (xs: readonly FileEntree[]) =>
    xs.map((e) => `${e.positionFile}:${e.statut}${e.enCours ? '*' : ''}`).join(' ');
  // One passed, one served, three waiting: "c", "d" and "e" are the first, middle and last places
  // of the line, which is what the limits on moves depend on.
  const file = [
    entree('a', 1, 'termine'),
    entree('b', 2, 'appele'),
    entree('c', 3, 'confirme'),
    entree('d', 4, 'confirme'),
    entree('e', 5, 'confirme'),
  ];
  // Nobody is served here, so "Suivant" has no turn to end and only calls the first entry.
  const premierAppel = [entree('a', 1, 'confirme'), entree('b', 2, 'confirme')];
  // Numbers stay with their client when the order changes: moving "d" up gives 4 before 3, with no
  // renumbering. A client put back goes right after the one served and before those waiting, so
  // number 1 lands between 2 and 3.
  it.each<[string, FileEntree[], ChangementFile, string]>([
    ['"Suivant"', file, { type: 'suivant' }, '1:termine 2:termine 3:confirme* 4:confirme 5:confirme'],
    ['the first "Suivant" of the day', premierAppel, { type: 'suivant' }, '1:confirme* 2:confirme'],
    ['"Absent"', file, { type: 'absent' }, '1:termine 2:no_show 3:confirme* 4:confirme 5:confirme'],
    ['"Retirer"', file, { type: 'retirer', id: 'd' }, '1:termine 2:confirme* 3:confirme 5:confirme'],
    [
      'up',
      file,
      { type: 'deplacer', id: 'd', sens: 'haut' },
      '1:termine 2:confirme* 4:confirme 3:confirme 5:confirme',
    ],
    [
      'down',
      file,
      { type: 'deplacer', id: 'd', sens: 'bas' },
      '1:termine 2:confirme* 3:confirme 5:confirme 4:confirme',
    ],
    ['up from the top: nothing', file, { type: 'deplacer', id: 'c', sens: 'haut' }, fmt(file)],
    [
      '"Remettre en file": an absent client first in line again',
      [entree('a', 1, 'no_show'), entree('b', 2, 'appele'), entree('c', 3, 'confirme')],
      { type: 'remettre', id: 'a' },
      '2:confirme* 1:confirme 3:confirme',
    ],
    [
      '… or alone in line',
      [entree('b', 2, 'termine'), entree('a', 1, 'no_show')],
      { type: 'remettre', id: 'a' },
      '2:termine 1:confirme',
    ],
  ])('%s', (_cas, entrees, c, attendu) => {
    // The rows share the same `file` array, so appliquer must leave its input untouched; otherwise
    // a later row would start from a queue already changed.
    expect(fmt(appliquer(entrees, c))).toBe(attendu);
  });

  // The limits are those of the waiting section, not of the whole list: "c" cannot go up although
  // "a" and "b" precede it, and "b", being served, moves neither way.
  it.each<[string, { haut: boolean; bas: boolean }]>([
    ['c', { haut: false, bas: true }],
    ['d', { haut: true, bas: true }],
    ['e', { haut: true, bas: false }],
    ['b', { haut: false, bas: false }],
  ])('%s may move %j', (id, attendu) => {
    expect(deplacements(sectionsFile(file), id)).toEqual(attendu);
  });
});

describe('what is typed', () => {
  // Case, outer spaces and the hyphen are forgiven. Length is not the only check: K7M3X0 has six
  // characters and is still refused, because of its final zero.
  it.each<[string, string | undefined]>([
    ['K7M3XP', 'K7M3XP'],
    [' k7m-3xp ', 'K7M3XP'],
    ['K7M3X', undefined],
    ['K7M3X0', undefined],
    ['', undefined],
  ])('the code %j reads %j', (saisi, attendu) => {
    expect(lireCodeTv(saisi)).toBe(attendu);
  });

  // Both fields are optional, so an empty form is a valid ticket; a phone number is judged only
  // when one is typed. toEqual treats a key holding undefined like a missing key, so these rows do
  // not tell the two apart.
  it.each<[{ prenom: string; telephone: string }, ReturnType<typeof verifierTicket>]>([
    [
      { prenom: '', telephone: '' },
      { ok: true, client: {} },
    ],
    [
      { prenom: ' Yacine ', telephone: '0661 99 88 77' },
      { ok: true, client: { prenom: 'Yacine', telephone: '0661998877' } },
    ],
    [
      { prenom: 'Yacine', telephone: '0123' },
      { ok: false, erreurTelephone: MESSAGE_TELEPHONE_INVALIDE },
    ],
  ])('the walk-in %j', (champs, attendu) => {
    expect(verifierTicket(champs)).toEqual(attendu);
  });
});

describe('what the sheet offers', () => {
  // "Today" and the displayed hours are read in local time, so the zone is fixed at UTC+1; without
  // it the results would depend on the machine. The it.each rows below are built before this hook
  // runs, which works because their dates are written as UTC instants.
  beforeEach(() => vi.stubEnv('TZ', 'Africa/Algiers'));
  afterEach(() => vi.unstubAllEnvs());
  // 23:30 local on 14 March: 22:30 UTC.
  const maintenant = new Date('2025-03-14T22:30:00Z');
  // Arguments not given are left out of the object, so Rdv receives no such key instead of one
  // holding undefined.
  const r = (id: string, dateHeure: string | undefined, positionFile?: number, client?: ClientInfo) =>
    new Rdv({
      id,
      statut: RdvStatut.confirme,
      ...(dateHeure === undefined ? {} : { dateHeure: new Date(dateHeure) }),
      ...(positionFile === undefined ? {} : { positionFile }),
      ...(client === undefined ? {} : { client }),
    });

  it('keeps today’s appointments not yet queued, in the fetched order; an undated one is nobody’s today', () => {
    // "matin" is 23:30 UTC on the 13th, hence 00:30 local on the 14th, and is kept. "tard" is
    // 23:45 local on the 14th and stays ahead of it: the result follows the input order and is not
    // sorted by hour.
    const rdvs = [
      r('tard', '2025-03-14T22:45:00Z'),
      r('hier', '2025-03-13T09:00:00Z'),
      r('sansDate', undefined),
      r('dejaEnFile', '2025-03-14T08:00:00Z', 3),
      // 00:15 local on the 15th: tomorrow, although still the 14th in UTC.
      r('demainLocal', '2025-03-14T23:15:00Z'),
      r('matin', '2025-03-13T23:30:00Z'),
    ];
    expect(rdvsAAjouter(rdvs, maintenant).map((x) => x.id)).toEqual(['tard', 'matin']);
  });

  // ClientInfo takes the family name first, while the title shows the first name first. Blank
  // names count as no name, giving the same title as an appointment with no client at all.
  it.each<[Rdv, string, string | undefined]>([
    [r('a', '2025-03-14T08:05:00Z', undefined, new ClientInfo('Bouzid', 'Amina')), 'Amina Bouzid', '09:05'],
    [r('b', undefined, undefined, new ClientInfo(' ', '')), 'Client sans nom', undefined],
    [r('c', '2025-03-14T13:00:00Z'), 'Client sans nom', '14:00'],
  ])('row of %#', (rdv, titre, sousTitre) => {
    // A partial match, since the row also carries its appointment, which the sheet needs when one
    // is chosen.
    expect(ligneAjout(rdv)).toMatchObject({ titre, sousTitre });
  });
});

/** A scripted queue service: each call waits for the test to answer it, in the order it was made. */
class FakeFile {
  /**
   * The full log of calls, which never shrinks: it can prove that something was never called, even
   * after the pending calls have been answered.
   */
  readonly appels: string[] = [];
  /**
   * Calls not yet answered, oldest first. An entry leaves when it is answered or failed.
   */
  private readonly attente: { nom: string; ok: (v: unknown) => void; ko: (e: unknown) => void }[] = [];

  /**
   * The name, arguments included, is the key by which a test answers the call, so it must match to
   * the letter: ajouter('r1') is pending as "ajouter r1". The call is recorded before the promise
   * is returned, so it can be checked right after the action starts.
   */
  private appel<T>(nom: string): Promise<T> {
    this.appels.push(nom);
    return new Promise<T>((ok, ko) => {
      // The test decides the value's type through the method it answers.
      this.attente.push({ nom, ok: (v) => ok(v as T), ko });
    });
  }

  /**
   * The model hands an argument to this call and to ecrans; it is ignored here, so a pending load
   * ends only when the test answers it.
   */
  listeJour = () => this.appel<FileEntree[]>('listeJour');
  ajouter = (id: string) => this.appel<void>(`ajouter ${id}`);
  suivant = () => this.appel<AppelFile | undefined>('suivant');
  configurer = () => this.appel<{ urlPublique: string }>('configurer');
  absent = (id: string) => this.appel<AppelFile | undefined>(`absent ${id}`);
  rappeler = (id: string) => this.appel<void>(`rappeler ${id}`);
  retirer = (id: string) => this.appel<void>(`retirer ${id}`);
  remettre = (id: string) => this.appel<void>(`remettre ${id}`);
  deplacer = (id: string, sens: string) => this.appel<void>(`deplacer ${id} ${sens}`);
  /**
   * JSON.stringify drops undefined fields, so a walk-in without a phone is pending as sansRdv
   * {"prenom":"Yacine"}. The order of the keys is part of the name too.
   */
  sansRdv = (c: { prenom?: string; telephone?: string }) =>
    this.appel<FileEntree>(`sansRdv ${JSON.stringify(c)}`);
  ecrans = () => this.appel<EcranTv[]>('ecrans');
  relier = (code: string) => this.appel<EcranTv>(`relier ${code}`);
  retirerEcran = (id: string) => this.appel<void>(`retirerEcran ${id}`);

  get enCours(): string[] {
    return this.attente.map((a) => a.nom);
  }

  /** Answers the oldest pending call of this name, or the newest. */
  async repondre(nom: string, valeur?: unknown, laquelle: 'premier' | 'dernier' = 'premier'): Promise<void> {
    // The choice matters only when several calls share a name, such as two overlapping loads;
    // answering the newest first reproduces answers arriving out of order.
    const i =
      laquelle === 'premier'
        ? this.attente.findIndex((a) => a.nom === nom)
        : this.attente.findLastIndex((a) => a.nom === nom);
    // Fails at once with the list of pending calls when the model did not make the expected one;
    // otherwise the test would only show up as a timeout.
    if (i < 0) throw new Error(`no pending ${nom}; pending: ${this.enCours.join(', ')}`);
    const [a] = this.attente.splice(i, 1);
    a?.ok(valeur);
    // Advancing by 0 ms runs the promise callbacks without moving the clock, so the model has gone
    // on to its next service call by the time this returns. It needs the fake timers to be
    // installed.
    await vi.advanceTimersByTimeAsync(0);
  }

  /**
   * Fails the oldest pending call of this name. The default is a plain Error with no HTTP status
   * or code, which leads to the general failure messages; pass an erreurHttp to reach the branches
   * that depend on a code.
   */
  async echouer(nom: string, erreur: unknown = new Error('réseau')): Promise<void> {
    const i = this.attente.findIndex((a) => a.nom === nom);
    if (i < 0) throw new Error(`no pending ${nom}`);
    const [a] = this.attente.splice(i, 1);
    a?.ko(erreur);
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

  // `liste` is wrapped in a function, so a test may replace it even after the model exists. `role`
  // is copied here, so it has to be set before this is called.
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
      // The month counts from zero: this is 14 March 2025, 10:00 local. It stays fixed even when a
      // test advances the fake timers, so "today" cannot change midway.
      now: () => new Date(2025, 2, 14, 10, 0),
      signal: async (o) => {
        signaux.push(o);
      },
    });

  beforeEach(() => {
    // Installed before any model starts, so that its interval belongs to the fake clock.
    vi.useFakeTimers();
    api = new FakeFile();
    ui = new FakeUi();
    signaux = [];
    presse = [];
    liste = async () => [];
    // For the model any role other than "AFS" has the television and walk-in actions, so this
    // default leaves them available.
    role = 'FS';
  });
  afterEach(() => {
    // Several tests never dispose their model; dropping the fake clock keeps its interval from
    // ticking on into the next test.
    vi.useRealTimers();
  });

  // "a" is served and "b" is first in line. Tests pass these same entries to the model's actions
  // and also compare against them, so they must not be altered.
  const deux = [entree('a', 1, 'appele', 'Amina'), entree('b', 2, 'confirme', 'Bilal')];
  const trois = [...deux, entree('c', 3, 'confirme', 'Chahra')];

  it('loads at once, then every 8 seconds, showing the progress indicator meanwhile', async () => {
    const m = creer();
    m.start();
    expect(m.chargement).toBe(true);
    await api.repondre('listeJour', deux);
    expect([m.chargement, texteEnCours(m.sections.enCours)]).toEqual([false, 'N° 1 — Amina']);
    // Answering a call takes no time on the fake clock, so the interval set by start() is due at
    // exactly 8,000 ms: nothing at 7,999, one load a millisecond later.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(api.enCours).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect([api.enCours, m.chargement]).toEqual([['listeJour'], true]);
    await api.repondre('listeJour', []);
    expect(m.sections.vide).toBe(true);
    m.dispose();
    // Thirty seconds would hold three more ticks; the count stays at the two loads made before
    // dispose().
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.appels.filter((a) => a === 'listeJour')).toHaveLength(2);
  });

  it('shows only the load started last, whatever order the answers come in', async () => {
    const m = creer();
    m.start();
    // Not awaited, because it would wait for an answer not yet given. The model now has loads 1
    // and 2 pending and accepts only number 2.
    void m.refresh();
    // The newer load answers first and is shown; the older one, answering later, is ignored.
    await api.repondre('listeJour', deux, 'dernier');
    expect([m.chargement, m.entrees]).toEqual([false, deux]);
    await api.repondre('listeJour', [entree('x', 9, 'confirme')]);
    expect(m.entrees).toEqual(deux);

    // The older one answers first: the screen keeps waiting for the newer one, here a failure.
    void m.refresh();
    // Loads 3 and 4. The answer to 3 changes neither the entries nor the progress indicator; the
    // failure of 4, being the latest, empties the queue.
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
    // The failure neither stops the interval nor delays it: the retry comes with the ordinary
    // tick.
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
    // Two ticks, at 8 and 16 seconds, fall within this wait and both are skipped because an action
    // is under way; a load here could show the old queue again.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(api.enCours).toEqual(['suivant']);
    // Shown at once: N° 1 passed, N° 2 served.
    expect([texteEnCours(m.sections.enCours), m.sections.passes.map((e) => e.id)]).toEqual([
      'N° 2 — Bilal',
      ['a'],
    ]);
    await api.repondre('suivant', { positionFile: 2 });
    expect([ui.messages, signaux, api.enCours]).toEqual([
      ['N° 2 appelé — SMS envoyé.'],
      ['file'],
      ['listeJour'],
    ]);
    // The action ends only after the reload that follows it, so the buttons stay blocked until the
    // service's list is displayed.
    expect(m.appelEnCours).toBe(true);
    await api.repondre('listeJour', [entree('a', 1, 'termine'), entree('b', 2, 'appele')]);
    await appel;
    // The served entry has lost its first name because the service's list, which has none here,
    // replaced the local one that said Bilal.
    expect([m.appelEnCours, texteEnCours(m.sections.enCours)]).toEqual([false, 'N° 2 — Client sans nom']);
    // The interval was never stopped, only skipped: the clock goes from 20 to 28 seconds and
    // crosses the 24-second tick, hence exactly one load.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(api.enCours).toEqual(['listeJour']);
  });

  it('"Suivant" with nobody left: the end message and no relay signal', async () => {
    const m = creer();
    m.start();
    await api.repondre('listeJour', deux.slice(0, 1));
    const appel = m.appelerSuivant();
    // An undefined answer is a success meaning that nobody was called, so the relay has no SMS to
    // be told of.
    await api.repondre('suivant', undefined);
    await api.repondre('listeJour', []);
    await appel;
    expect([ui.messages, signaux]).toEqual([[MESSAGE_FILE_TERMINEE], []]);
  });

  it('"Suivant" that fails: the network message, the queue as the service has it, the button back', async () => {
    const m = creer();
    m.start();
    await api.repondre('listeJour', deux);
    const appel = m.appelerSuivant();
    await api.echouer('suivant');
    expect([ui.messages, signaux, api.enCours]).toEqual([[MESSAGE_ECHEC_APPEL], [], ['listeJour']]);
    // Nothing is undone locally: Bilal, shown as served since the tap, goes back in line only
    // because this reload replaces the entries.
    await api.repondre('listeJour', deux);
    await appel;
    expect([texteEnCours(m.sections.enCours), m.appelEnCours, m.peutAppeler]).toEqual([
      'N° 1 — Amina',
      false,
      true,
    ]);
  });

  // The entries are set by hand without start(), since the getter works from them alone. A served
  // client is enough, as "Suivant" then ends that turn; an entry already passed is not.
  it('"Suivant" before the first call and with only the client served left', () => {
    const m = creer();
    m.entrees = [entree('a', 1, 'confirme')];
    expect(m.peutAppeler).toBe(true);
    m.entrees = [entree('a', 1, 'appele')];
    expect(m.peutAppeler).toBe(true);
    m.entrees = [entree('a', 1, 'termine')];
    expect(m.peutAppeler).toBe(false);
  });

  it('a reload that left before an action is not shown over its change', async () => {
    const m = creer();
    m.start();
    await api.repondre('listeJour', trois);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(api.enCours).toEqual(['listeJour']);
    // The tick's load is number 2. Showing the removal raises the counter to 3, so the answer to 2
    // no longer counts and "c" stays out; the refresh after the action is number 4.
    const retrait = m.retirer(trois[2]!);
    // The tick's answer, from before the removal, would bring N° 3 back.
    await api.repondre('listeJour', trois);
    expect(m.sections.enAttente.map((e) => e.id)).toEqual(['b']);
    await api.repondre('retirer c');
    expect(ui.messages).toEqual(['N° 3 — Chahra retiré de la file.']);
    await api.repondre('listeJour', deux);
    await retrait;
    expect([m.sections.enAttente.map((e) => e.id), m.action]).toEqual([['b'], undefined]);
  });

  // Each action is paired with the exact call it must make. The entry acted on is "b" where one is
  // passed, while "Absent" and "Rappeler" take the client served, "a".
  it.each<[string, (m: FileModel) => Promise<void>, string]>([
    ['"Absent"', (m) => m.marquerAbsent(), 'absent a'],
    ['"Rappeler"', (m) => m.rappeler(), 'rappeler a'],
    ['"Retirer"', (m) => m.retirer(trois[1]!), 'retirer b'],
    ['"Remettre en file"', (m) => m.remettreEnFile(trois[1]!), 'remettre b'],
    ['moving down', (m) => m.deplacer(trois[1]!, 'bas'), 'deplacer b bas'],
  ])(
    '%s on a queue changed elsewhere: FILE_CHANGEE reloads it with a word saying so',
    async (_cas, agir, appel) => {
      const m = creer();
      m.start();
      await api.repondre('listeJour', trois);
      const action = agir(m);
      expect(m.peutAgir).toBe(false);
      // This code is handled ahead of an action's own refusals, so one message serves all five
      // actions.
      await api.echouer(appel, erreurHttp(409, { code: 'FILE_CHANGEE', message: '…' }));
      expect([ui.messages, api.enCours]).toEqual([[MESSAGE_FILE_CHANGEE], ['listeJour']]);
      const ailleurs = [
        entree('a', 1, 'termine'),
        entree('b', 2, 'appele', 'Bilal'),
        entree('c', 3, 'confirme'),
      ];
      await api.repondre('listeJour', ailleurs);
      await action;
      // The relay is told nothing, even for "Absent" and "Rappeler": the rejection comes before
      // the step that sends the signal.
      expect([texteEnCours(m.sections.enCours), m.peutAgir, signaux]).toEqual(['N° 2 — Bilal', true, []]);
    },
  );

  it('"Absent": the client served passes as absent at once, the next is called and the relay told', async () => {
    const m = creer();
    m.start();
    await api.repondre('listeJour', trois);
    const action = m.marquerAbsent();
    expect([m.appelEnCours, texteEnCours(m.sections.enCours), m.sections.passes.map(lignePasse)]).toEqual([
      true,
      'N° 2 — Bilal',
      ['N° 1 — Amina · absent'],
    ]);
    // The call names "a" although the screen already shows "b" as served: the model takes the id
    // before it applies the local change.
    await api.repondre('absent a', { positionFile: 2 });
    expect([ui.messages, signaux]).toEqual([['N° 2 appelé — SMS envoyé.'], ['file']]);
    await api.repondre('listeJour', [entree('a', 1, 'no_show'), ...trois.slice(1)]);
    await action;
  });

  it('"Rappeler": the relay told and the word said; a second one within a minute is refused', async () => {
    const m = creer();
    m.start();
    await api.repondre('listeJour', deux);
    const premier = m.rappeler();
    // A recall changes nobody's place, so no local change is made; only the action under way is
    // set.
    expect(m.action).toBe('rappeler');
    await api.repondre('rappeler a');
    await api.repondre('listeJour', deux);
    await premier;
    expect([ui.messages, signaux]).toEqual([['N° 1 rappelé — SMS renvoyé.'], ['file']]);
    const second = m.rappeler();
    // The one-minute rule is the service's: the model keeps no timer for it and only turns this
    // code into its message. The relay therefore keeps its single signal from the first recall.
    await api.echouer('rappeler a', erreurHttp(429, { code: 'RAPPEL_TROP_TOT', message: '…' }));
    await api.repondre('listeJour', deux);
    await second;
    expect([ui.messages.at(-1), signaux]).toEqual([MESSAGE_RAPPEL_TROP_TOT, ['file']]);
  });

  it('moves: up and down answer at once; the first one cannot go up', async () => {
    const m = creer();
    m.start();
    await api.repondre('listeJour', trois);
    // Can be awaited directly because the model refuses the move before making any call.
    await m.deplacer(trois[1]!, 'haut');
    expect(api.enCours).toEqual([]);
    const bas = m.deplacer(trois[1]!, 'bas');
    expect(m.sections.enAttente.map((e) => e.id)).toEqual(['c', 'b']);
    await api.repondre('deplacer b bas');
    await api.repondre('listeJour', [trois[0]!, trois[2]!, trois[1]!]);
    await bas;
    expect([m.sections.enAttente.map((e) => e.id), ui.messages]).toEqual([
      ['c', 'b'],
      ['N° 2 reculé d’une place.'],
    ]);
  });

  it('"Suivant" answered after the screen closed: the relay is still told, nothing is shown', async () => {
    const m = creer();
    m.start();
    await api.repondre('listeJour', deux);
    const appel = m.appelerSuivant();
    m.dispose();
    // The signal goes out as soon as the answer is read, before the model checks whether the
    // screen is closed; that check then skips the message and the reload.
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
    // Today but not confirmed, while "hier" is confirmed but not today: each fails one of the two
    // conditions for being offered.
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
    // Lets the appointments reload and the sheet open; until then there are no rows to read.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.feuille?.map((l) => [l.rdv.id, l.titre, l.sousTitre])).toEqual([
      ['r1', 'Client sans nom', '09:30'],
    ]);
    m.choisir(aujourdhui);
    expect(m.feuille).toBeUndefined();
    // Choosing closes the sheet immediately, but the provisional entry is added only once the
    // waiting action resumes, hence this second flush.
    await vi.advanceTimersByTimeAsync(0);
    // Waiting at once, its number to come.
    expect(m.sections.enAttente.map((e) => [e.id, e.positionFile])).toEqual([['r1', undefined]]);
    await api.repondre('ajouter r1');
    await api.repondre('listeJour', [entree('r1', 1, 'confirme')]);
    await ajout;
    // One entry, not two: the loaded list replaces the provisional one instead of joining it. A
    // successful add has no message.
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
    // No answer has to be given before awaiting: with nothing to offer, the model says so and
    // returns without opening the sheet or calling the queue service.
    await m.ajouterALaFile();
    expect([m.feuille, ui.messages]).toEqual([undefined, messages]);
  });

  it('"Ajouter": a sheet closed without a choice adds nothing; a refused add says so', async () => {
    const r = new Rdv({ id: 'r1', statut: RdvStatut.confirme, dateHeure: new Date(2025, 2, 14, 11, 0) });
    liste = async () => [r];
    const m = creer();
    const rien = m.ajouterALaFile();
    await vi.advanceTimersByTimeAsync(0);
    m.choisir(undefined);
    await rien;
    // Closing without a choice makes no call at all, not even a reload of the queue.
    expect(api.appels).toEqual([]);

    const refuse = m.ajouterALaFile();
    await vi.advanceTimersByTimeAsync(0);
    m.choisir(r);
    await vi.advanceTimersByTimeAsync(0);
    await api.echouer('ajouter r1');
    // The queue as the service has it replaces the entry shown.
    await api.repondre('listeJour', []);
    await refuse;
    expect([ui.messages, m.entrees]).toEqual([[MESSAGE_ECHEC_AJOUT], []]);
  });

  it('a sheet open when the screen closes chooses nothing', async () => {
    liste = async () => [
      new Rdv({ id: 'r1', statut: RdvStatut.confirme, dateHeure: new Date(2025, 2, 14, 11, 0) }),
    ];
    const m = creer();
    const ajout = m.ajouterALaFile();
    await vi.advanceTimersByTimeAsync(0);
    // Closing the screen settles the open sheet with no choice; without that, the await below
    // would never finish.
    m.dispose();
    await ajout;
    expect(api.appels).toEqual([]);
  });

  it('the TV link: the dialog with the address, "Copier" copies and closes without a message', async () => {
    const m = creer();
    expect(m.afficheTv).toBe(true);
    const lien = m.lienTv();
    await api.repondre('configurer', { urlPublique: 'https://v.example/tv/abc' });
    // Opening makes two calls in turn, the address and then the linked screens, and the opening
    // promise waits for both.
    await api.repondre('ecrans', []);
    await lien;
    expect(m.lienTvAffiche).toBe('https://v.example/tv/abc');
    await m.copierLienTv();
    expect([m.lienTvAffiche, presse, ui.messages]).toEqual([undefined, ['https://v.example/tv/abc'], []]);

    const echec = m.lienTv();
    // When the address cannot be had, the dialog does not open and the screens are not requested,
    // so this single failure is enough to finish.
    await api.echouer('configurer');
    await echec;
    expect([m.lienTvAffiche, ui.messages]).toEqual([undefined, [MESSAGE_ECHEC_TV]]);
  });

  it('an assistant has no TV action; walk-ins need the right to enter appointments', () => {
    role = 'AFS';
    expect(creer().afficheTv).toBe(false);
    // The right matters only for the "AFS" role, and only an explicit false removes walk-ins; a
    // session that leaves it out counts as allowed.
    const avec = (droitSaisie: boolean) =>
      new FileModel({
        session: { rdvStore: storeListe(async () => []), role: 'AFS', droitSaisie },
        fileApi: api,
        ui,
        clipboard: { writeText: async () => {} },
      }).afficheTicket;
    expect([avec(true), avec(false)]).toEqual([true, false]);
  });

  it('"Ticket sans rendez-vous": checked when pressed, then the next number, the day’s list and the queue', async () => {
    // Counts the fetches of the day's appointments, which are separate from the queue's own loads;
    // start() causes none.
    let rechargements = 0;
    liste = async () => {
      rechargements++;
      return [];
    };
    const m = creer();
    m.start();
    await api.repondre('listeJour', deux);
    m.ouvrirTicket();
    m.saisirTicket('prenom', ' Yacine ');
    m.saisirTicket('telephone', '0123');
    // A bad phone number stops the form before any call, so this await needs no answer. The error
    // is checked on submission, not while typing.
    await m.creerTicket();
    expect([m.ticket?.erreurTelephone, api.enCours]).toEqual([MESSAGE_TELEPHONE_INVALIDE, []]);
    m.saisirTicket('telephone', '');
    const creation = m.creerTicket();
    expect(m.ticket?.envoi).toBe(true);
    // Closing is refused while it is at the service.
    m.fermerTicket();
    expect(m.ticket).toBeDefined();
    await api.repondre('sansRdv {"prenom":"Yacine"}', entree('y', 3, 'confirme', 'Yacine'));
    // The form closes and the day's list is fetched without waiting for the queue's reload, which
    // is still pending here.
    expect([m.ticket, ui.messages, rechargements]).toEqual([undefined, ['Ticket N° 3 ajouté à la file.'], 1]);
    await api.repondre('listeJour', [...deux, entree('y', 3, 'confirme', 'Yacine')]);
    await creation;
    expect(m.sections.enAttente.map((e) => e.id)).toEqual(['b', 'y']);
  });

  it('a walk-in the service refuses keeps the form open with its fields', async () => {
    const m = creer();
    m.ouvrirTicket();
    m.saisirTicket('prenom', 'Yacine');
    const creation = m.creerTicket();
    await api.echouer('sansRdv {"prenom":"Yacine"}');
    // A refusal triggers no reload: the queue was not changed on screen, so there is nothing to
    // correct.
    await creation;
    expect([m.ticket?.prenom, m.ticket?.envoi, ui.messages]).toEqual([
      'Yacine',
      false,
      [MESSAGE_ECHEC_AJOUT],
    ]);
  });

  it('the TV dialog: its screens, a code linked, a wrong one, a screen removed', async () => {
    const m = creer();
    const ouverture = m.lienTv();
    await api.repondre('configurer', { urlPublique: 'https://v.example/tv/abc' });
    // The dialog opens with the address alone; undefined means the screens are not read yet, which
    // differs from an empty list.
    expect([m.tv?.lien, m.tv?.ecrans]).toEqual(['https://v.example/tv/abc', undefined]);
    const e1: EcranTv = { id: 'e1', lieLe: new Date(2025, 2, 14, 9, 30) };
    await api.repondre('ecrans', [e1]);
    await ouverture;
    expect(m.tv?.ecrans).toEqual([e1]);

    m.saisirCode('K7M3');
    // Four characters are refused locally, so no call is pending; the next keystrokes clear the
    // error.
    await m.relierEcran();
    expect([m.tv?.erreurCode, api.enCours]).toEqual([MESSAGE_CODE_INVALIDE, []]);
    m.saisirCode('k7m 3xp');
    expect(m.tv?.erreurCode).toBeUndefined();
    const liaison = m.relierEcran();
    expect(m.tv?.liaison).toBe(true);
    const e2: EcranTv = { id: 'e2', lieLe: new Date(2025, 2, 14, 10, 0) };
    await api.repondre('relier K7M3XP', e2);
    // The new screen comes from rereading the list, not from the answer to the link call.
    await api.repondre('ecrans', [e1, e2]);
    await liaison;
    expect([m.tv?.code, m.tv?.liaison, m.tv?.ecrans?.map((e) => e.id)]).toEqual(['', false, ['e1', 'e2']]);
    expect(ui.messages).toEqual(['Écran relié — il affiche la file dans quelques secondes.']);

    // Well formed, so it does reach the service; the 404 then becomes an error beside the code
    // field instead of a general message.
    m.saisirCode('AAAAAA');
    const inconnu = m.relierEcran();
    await api.echouer('relier AAAAAA', erreurHttp(404, { code: 'INTROUVABLE', message: '…' }));
    await inconnu;
    expect(m.tv?.erreurCode).toBe(MESSAGE_CODE_INCONNU);

    const retrait = m.retirerEcran(e1);
    expect(m.tv?.ecrans?.map((e) => e.id)).toEqual(['e2']);
    // The screen left the list before this answer. A success leads to no reread; only a failure
    // makes the model read the screens again.
    await api.repondre('retirerEcran e1');
    await retrait;
    expect(m.tv?.ecrans?.map((e) => e.id)).toEqual(['e2']);
  });
});
