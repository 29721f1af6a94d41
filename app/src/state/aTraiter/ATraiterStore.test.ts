/*
 * Drives the inbox store through its public calls against a scripted API and a recording notifier,
 * so that loads, list contents and notifications can be compared exactly. Stamps start loads that
 * nobody awaits, so the tests let pending work settle before they assert on its result.
 */
import { describe, expect, it } from 'vitest';
import { differe } from '../../../test/differe';
import type { ATraiter, ItemATraiter } from '../../core/api/aTraiterApi';
import { RdvStatut, RdvVersion } from '../../core/models/rdv';
import type { NotificationLocale } from '../../core/platform/notifications';
import { ATraiterStore } from './ATraiterStore';

const item = (id: string, o: Partial<ItemATraiter> = {}): ItemATraiter => ({
  id,
  kind: 'reponse',
  creeLe: new Date(2025, 2, 14, 10, 0),
  aValider: false,
  parMoi: false,
  rdv: { id: `r${id}`, client: 'Amina Haddad', dateHeure: undefined, statut: RdvStatut.annule },
  reponse: 'non',
  sms: undefined,
  auteur: undefined,
  portail: false,
  attente: undefined,
  ...o,
});

/** A service that answers the scripted inboxes in turn (the last one again), or fails when told. */
function ouvrir() {
  // An Error entry makes that load fail, and a pending promise keeps it running until the test
  // settles it.
  const reponses: (ATraiter | Error | Promise<ATraiter>)[] = [];
  const lus: string[][] = [];
  const montrees: NotificationLocale[] = [];
  let appels = 0;
  let lectureEchoue = false;
  const store = new ATraiterStore({
    api: {
      lister: async () => {
        appels++;
        // The last entry is never shifted out, so later loads keep getting it; a test that wants
        // another answer has to replace it. With nothing scripted, the load gets an empty inbox.
        const r = reponses.length > 1 ? reponses.shift() : reponses[0];
        if (r instanceof Error) throw r;
        return r ?? { version: '0', items: [] };
      },
      marquerLus: async (ids) => {
        lus.push([...ids]);
        if (lectureEchoue) throw new Error('hors ligne');
      },
    },
    notifications: { montrer: async (n) => void montrees.push(n) },
  });
  const stamp = (v: string, a: string) => store.surTampon(new RdvVersion(v, 1, a));
  // A zero timer fires after the promise callbacks already queued, which lets a load started by a
  // stamp run to its end when the scripted answer is ready.
  const attendre = () => new Promise((r) => setTimeout(r, 0));
  return {
    store,
    reponses,
    lus,
    montrees,
    stamp,
    attendre,
    // A function, because the counter is reassigned: a plain property would stay at 0.
    appels: () => appels,
    echouerLecture: () => {
      lectureEchoue = true;
    },
  };
}

describe('ATraiterStore', () => {
  it('loads when the stamp changes, never twice for the same stamp', async () => {
    const t = ouvrir();
    t.reponses.push({ version: '1', items: [item('1')] });
    t.stamp('v1', '1');
    t.stamp('v1', '1');
    await t.attendre();
    expect([t.appels(), t.store.nombre]).toEqual([1, 1]);
    t.stamp('v2', '1');
    // The first v2 stamp starts the second load; this one arrives while it runs and is served by a
    // third, hence 3 calls in all.
    t.stamp('v2', '2');
    await t.attendre();
    expect(t.appels()).toBe(3);
  });

  it('one notification per batch of new items, none for the first load nor for this device’s own', async () => {
    const t = ouvrir();
    // Load 1 only records what is known. Load 2 brings item 2 as new and names its client. In load
    // 3, item 5 is this device's own and item 2 is known, so 4 and 3 make one notification for
    // two. Load 4 has only an own item and shows nothing.
    t.reponses.push(
      { version: '1', items: [item('1')] },
      { version: '2', items: [item('2'), item('1')] },
      {
        version: '3',
        items: [item('5', { parMoi: true }), item('4'), item('3', { kind: 'sms_echec' }), item('2')],
      },
      { version: '4', items: [item('6', { parMoi: true })] },
    );
    for (const a of ['1', '2', '3', '4']) {
      t.stamp('v', a);
      await t.attendre();
    }
    expect(t.montrees).toEqual([
      { titre: 'Annulé par le client (#non)', texte: 'Amina Haddad' },
      { titre: 'Vorlane — À traiter', texte: '2 nouveaux éléments à traiter' },
    ]);
  });

  it('a load asked while one runs is served by exactly one more', async () => {
    const t = ouvrir();
    const lent = differe<ATraiter>();
    // The first load hangs on the unresolved promise, so the stamps 2 and 3 both raise the same
    // flag and share one further load: 2 calls, ending with item 2.
    t.reponses.push(lent.promesse, { version: '2', items: [item('2')] });
    t.stamp('v', '1');
    t.stamp('v', '2');
    t.stamp('v', '3');
    lent.ok({ version: '1', items: [] });
    await t.attendre();
    await t.attendre();
    expect([t.appels(), t.store.items?.map((i) => i.id)]).toEqual([2, ['2']]);
  });

  it('items read here leave the count at once, stay listed until the inbox closes, and come back if the read fails', async () => {
    const t = ouvrir();
    t.reponses.push({ version: '1', items: [item('1'), item('2')] });
    t.stamp('v', '1');
    await t.attendre();
    await t.store.lire(['1']);
    // Item 1 is marked read but still listed, so the count is 1 while the length is 2.
    expect([t.store.nombre, t.store.items?.length, t.lus]).toEqual([1, 2, [['1']]]);
    t.store.oublierLus();
    expect(t.store.items?.map((i) => i.id)).toEqual(['2']);
    t.echouerLecture();
    // The failed call does not reject here: the store takes item 2 back out of its read set, and
    // the count returns to 1.
    await t.store.lire(['2']);
    expect(t.store.nombre).toBe(1);
  });

  it('offline, the bell keeps what it had and the next stamp tries again', async () => {
    const t = ouvrir();
    t.reponses.push({ version: '1', items: [item('1')] });
    t.stamp('v', '1');
    await t.attendre();
    t.reponses.splice(0, 1, new Error('hors ligne'));
    t.stamp('v', '2');
    await t.attendre();
    expect(t.store.nombre).toBe(1);
    // The same stamp gets through because the failed load cleared the remembered key; otherwise it
    // would be ignored and the count would stay at 2.
    t.stamp('v', '2');
    await t.attendre();
    expect(t.appels()).toBe(3);
  });

  it('disposed with its account, it loads nothing more', async () => {
    const t = ouvrir();
    t.store.dispose();
    t.stamp('v', '1');
    await t.attendre();
    expect(t.appels()).toBe(0);
  });
});
