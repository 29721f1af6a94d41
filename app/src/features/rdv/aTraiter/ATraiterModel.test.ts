/*
 * Runs the inbox model over the real store, with the services, the notifications and the user
 * interface faked, then checks the pure rules that word an item and list its actions. The helper
 * fills the store, starts the model and hands back logs of service calls, messages and ids marked
 * as read. Tests compare those logs whole, so an extra call or a changed order fails as much as a
 * missing one.
 */
import { describe, expect, it } from 'vitest';
import { FakeUi } from '../../../../test/fakeUi';
import { erreurHttp } from '../../../../test/rdvFixtures';
import type { ATraiter, ItemATraiter } from '../../../core/api/aTraiterApi';
import { detailItem, titreItem } from '../../../core/models/aTraiter';
import { RdvStatut, RdvVersion } from '../../../core/models/rdv';
import { createMemoryNotifications } from '../../../core/platform/notifications.memory';
import { MESSAGE_NON_RENVOYABLE, MESSAGE_RENVOI_IMPOSSIBLE, MESSAGE_RENVOYE } from '../../../core/sms/renvoi';
import { ATraiterStore } from '../../../state/aTraiter/ATraiterStore';
import { MESSAGE_ACTION_IMPOSSIBLE } from '../actionsRdv';
import { ATraiterModel, MESSAGE_NOTIFICATIONS_REFUSEES } from './ATraiterModel';
import { actionsItem, debutRdv, quandItem } from './regles';

/**
 * By default a portal request waiting for validation, with no time set. The appointment's id
 * derives from the item's, '1' giving 'r1', so a logged call shows which of the two was sent.
 */
const item = (id: string, o: Partial<ItemATraiter> = {}): ItemATraiter => ({
  id,
  kind: 'a_valider',
  creeLe: new Date(2025, 2, 14, 10, 5),
  aValider: true,
  parMoi: false,
  rdv: { id: `r${id}`, client: 'Amina Haddad', dateHeure: undefined, statut: RdvStatut.demande },
  reponse: undefined,
  sms: undefined,
  auteur: 'Portail client',
  portail: true,
  attente: undefined,
  ...o,
});

/**
 * The two functions play the service's answer: resolving accepts, rejecting refuses. Passing
 * undefined for either selects its default, an acceptance, which lets a test reach a later
 * parameter.
 */
async function ouvrir(
  items: ItemATraiter[],
  valider: () => Promise<void> = async () => undefined,
  canal = true,
  renvoyer: () => Promise<void> = async () => undefined,
) {
  // One entry per call, holding the ids of that call, so a repeated marking would show as a second
  // entry.
  const lus: string[][] = [];
  const boite = new ATraiterStore({
    api: {
      lister: async (): Promise<ATraiter> => ({ version: '1', items }),
      marquerLus: async (ids) => void lus.push([...ids]),
    },
    notifications: { montrer: async () => undefined },
  });
  boite.surTampon(new RdvVersion('v', 1, '1'));
  // A timer task runs after the pending promise callbacks, so what the stamp started on the faked
  // API has settled before the model is built.
  await new Promise((r) => setTimeout(r, 0));
  const ui = new FakeUi();
  const notifications = createMemoryNotifications('a_demander');
  const appels: string[] = [];
  const model = new ATraiterModel({
    boite,
    rdvApi: {
      valider: async (id) => {
        // Logged before the answer is awaited, so a refused call appears in the log too.
        appels.push(`valider ${id}`);
        await valider();
      },
    },
    smsApi: {
      renvoyer: async (id) => {
        appels.push(`renvoyer ${id}`);
        await renvoyer();
      },
    },
    notifications,
    ui,
    peutValider: () => true,
    peutRenvoyer: () => true,
    canalSms: () => canal,
    // Resolves at once, as if the detail had been closed immediately; the model then goes on to
    // reload the inbox.
    ouvrirDetail: async (id) => void appels.push(`detail ${id}`),
    synchroniser: async () => void appels.push('synchroniser'),
    signal: async (o) => void appels.push(`signal ${o}`),
  });
  model.start();
  // Starting marks items as read and asks for the notification state, both through promises; this
  // wait lets them settle before the test looks.
  await new Promise((r) => setTimeout(r, 0));
  return { model, boite, ui, lus, appels, notifications };
}

describe('ATraiterModel', () => {
  it('reads what is only to be seen as it is shown, never what waits for a validation', async () => {
    const { boite, lus, model } = await ouvrir([item('1'), item('2', { kind: 'reponse', aValider: false })]);
    // The model looks for items to read again at each store change, yet '2' reaches the service
    // once. It no longer counts in nombre but is still listed.
    expect(lus).toEqual([['2']]);
    expect(boite.nombre).toBe(1);
    expect(model.items?.map((i) => i.id)).toEqual(['1', '2']);
    // Closing makes the store forget what was read: '2' leaves only now, while '1' still waits for
    // its validation.
    model.dispose();
    expect(boite.items?.map((i) => i.id)).toEqual(['1']);
  });

  it.each([
    ['a working channel', true, 'RDV validé, SMS envoyé.'],
    ['no channel', false, "RDV validé — le SMS partira dès qu'un téléphone ou un compte SMS sera relié."],
  ])(
    '"Valider" validates, signals the SMS, says what became of it with %s, and the item leaves',
    async (_, canal, note) => {
      const { model, boite, ui, appels } = await ouvrir([item('1')], undefined, canal);
      const i = model.items?.[0];
      if (!i) throw new Error('no item');
      await model.valider(i);
      // The signal goes out as soon as the service accepts; the day list is synchronised last,
      // after the item has been removed. The channel changes only the note, not these calls.
      expect(appels).toEqual(['valider r1', 'signal validation', 'synchroniser']);
      expect(ui.messages).toEqual([note]);
      expect(boite.nombre).toBe(0);
    },
  );

  // A missing time opens the detail, where it can be chosen, and shows no message; a failure with
  // no status shows the general one. Neither signals nor synchronises, and the count stays at 1.
  it.each([
    [erreurHttp(409, { code: 'HEURE_REQUISE', message: 'x' }), [], ['valider r1', 'detail r1']],
    [erreurHttp(undefined), [MESSAGE_ACTION_IMPOSSIBLE], ['valider r1']],
  ])('a refused validation (%s) keeps the item', async (erreur, messages, appelsAttendus) => {
    const { model, boite, ui, appels } = await ouvrir([item('1')], () => Promise.reject(erreur));
    const i = model.items?.[0];
    if (!i) throw new Error('no item');
    await model.valider(i);
    expect([ui.messages, appels, boite.nombre]).toEqual([messages, appelsAttendus, 1]);
  });

  // The SMS has its own id: '41' goes to the service, while the item's '1' marks it as busy and
  // removes it.
  const smsEchoue = item('1', {
    kind: 'sms_echec',
    aValider: false,
    sms: { kind: 'confirmation', erreur: 'Pas de réseau', id: '41', renvoyable: true },
  });

  // The last two columns say whether the item stays and what it then offers. A definite refusal
  // withdraws "renvoyer", a lost request keeps it for another try. When the SMS is taken the item
  // leaves, so that row's actions are not compared.
  it.each<[string, (() => Promise<void>) | undefined, string, boolean, string[]]>([
    ['taken', undefined, MESSAGE_RENVOYE, false, ['voir']],
    [
      'refused, its appointment changed',
      () => Promise.reject(erreurHttp(409, { code: 'SMS_NON_RENVOYABLE', message: 'x' })),
      MESSAGE_NON_RENVOYABLE,
      true,
      ['voir'],
    ],
    [
      'lost on the way',
      () => Promise.reject(erreurHttp(undefined)),
      MESSAGE_RENVOI_IMPOSSIBLE,
      true,
      ['voir', 'renvoyer'],
    ],
  ])('"Renvoyer" on a failed SMS %s', async (_nom, reponse, note, reste, actions) => {
    const { model, ui, appels } = await ouvrir([smsEchoue], undefined, true, reponse);
    const i = model.items?.[0];
    if (!i) throw new Error('no item');
    // Not awaited on purpose: the call runs up to its first await, so the item is already marked
    // busy when the second one starts.
    const envoi = model.renvoyer(i);
    // One send at a time: a second tap meanwhile sends nothing more.
    await model.renvoyer(i);
    // Still busy here because the faked service awaits its answer before returning, which takes
    // longer than the second call's early return.
    expect(model.occupes.has('1')).toBe(true);
    await envoi;
    expect(appels).toEqual(['renvoyer 41']);
    expect(ui.messages).toEqual([note]);
    expect(model.items?.some((x) => x.id === '1')).toBe(reste);
    // The item object is unchanged and still says renvoyable, so a missing "renvoyer" comes from
    // the model's own record of refusals.
    if (reste) expect(model.actions(i)).toEqual(actions);
    expect(model.occupes.size).toBe(0);
  });

  it('"Activer les notifications" asks once and says when the user refused', async () => {
    const { model, notifications, ui } = await ouvrir([]);
    expect(model.notifications).toBe('a_demander');
    // Sets what the next request for permission answers; the state read at the start was still
    // a_demander.
    notifications.reponse = 'refusees';
    await model.activerNotifications();
    expect([model.notifications, notifications.demandes, ui.messages]).toEqual([
      'refusees',
      1,
      [MESSAGE_NOTIFICATIONS_REFUSEES],
    ]);
  });
});

describe('what an item says and offers', () => {
  // Each row overrides fields of the default request. The freed-slot rows are built from a shorter
  // list, share one start time and carry no appointment. The title of a withdrawn offer holds a
  // non-breaking space before its colon, which the comparison requires.
  it.each<[string, Partial<ItemATraiter>, string, string]>([
    ['a portal request', {}, 'Demande sur le portail', 'Amina Haddad'],
    [
      "an assistant's booking",
      { portail: false, auteur: 'Sara Larbi' },
      'Rendez-vous à valider',
      'Amina Haddad · saisi par Sara Larbi',
    ],
    [
      'a confirmed portal booking',
      { kind: 'portail', aValider: false, portail: false },
      'Réservation sur le portail',
      'Amina Haddad',
    ],
    ['a "#oui"', { kind: 'reponse', reponse: 'oui' }, 'Confirmé par le client (#oui)', 'Amina Haddad'],
    ['a "#non"', { kind: 'reponse', reponse: 'non' }, 'Annulé par le client (#non)', 'Amina Haddad'],
    [
      'a failed SMS',
      {
        kind: 'sms_echec',
        sms: { kind: 'rappel_veille', erreur: 'Pas de réseau', id: '7', renvoyable: false },
      },
      'SMS non envoyé',
      'Rappel de la veille à Amina Haddad — Pas de réseau',
    ],
    [
      'a nameless client',
      {
        kind: 'reponse',
        reponse: 'oui',
        rdv: { id: 'r', client: '', dateHeure: undefined, statut: RdvStatut.confirme },
      },
      'Confirmé par le client (#oui)',
      'Client sans nom',
    ],
    ...(
      [
        ['offerte', 3, '', 'Place libérée proposée', 'mardi 8 janvier à 10:00 · proposée à 3 personnes'],
        [
          'prise',
          0,
          'Amina Saidi',
          "Place prise par la liste d'attente",
          'Amina Saidi · mardi 8 janvier à 10:00',
        ],
        [
          'sans_canal',
          2,
          '',
          'Place libérée, aucun SMS possible',
          "mardi 8 janvier à 10:00 · 2 personnes en liste d'attente pour ce créneau",
        ],
        ['sans_preneur', 0, '', 'Place libérée restée libre', 'mardi 8 janvier à 10:00'],
        ['annulee', 0, '', 'Offre retirée\u00a0: créneau réservé', 'mardi 8 janvier à 10:00'],
      ] as const
    ).map(
      ([evenement, personnes, client, titre, detail]): [string, Partial<ItemATraiter>, string, string] => [
        `a freed slot ${evenement}`,
        {
          kind: 'attente',
          rdv: undefined,
          attente: { evenement, debut: new Date(2030, 0, 8, 10, 0), client, personnes },
        },
        titre,
        detail,
      ],
    ),
  ])('%s', (_nom, o, titre, detail) => {
    const i = item('1', o);
    expect([titreItem(i), detailItem(i)]).toEqual([titre, detail]);
  });

  // SMS fields are merged over a failure that can be sent again, while the second argument
  // replaces whole item fields. An explicit rdv: undefined counts, because a spread copies keys
  // whose value is undefined.
  const echec = (sms: Partial<NonNullable<ItemATraiter['sms']>>, o: Partial<ItemATraiter> = {}) => ({
    aValider: false,
    kind: 'sms_echec' as const,
    sms: { kind: 'rappel_veille', erreur: undefined, id: '7', renvoyable: true, ...sms },
    ...o,
  });
  // "renvoyer" needs the right, a renvoyable SMS and an id in the log together; "voir" needs only
  // an appointment, so the last row offers nothing.
  it.each<[string, Partial<ItemATraiter>, boolean, string[]]>([
    ['waiting, with the right', {}, true, ['valider', 'voir']],
    ['waiting, without the right', {}, false, ['voir']],
    ['to be seen', { aValider: false, kind: 'reponse' }, true, ['voir']],
    ['a failed SMS the service would send again', echec({}), true, ['voir', 'renvoyer']],
    ['the same, without the right', echec({}), false, ['voir']],
    ['a failed SMS no longer true', echec({ renvoyable: false }), true, ['voir']],
    ['a failed SMS not in the log', echec({ id: undefined }), true, ['voir']],
    ['about no appointment', echec({ renvoyable: false }, { rdv: undefined }), true, []],
  ])('%s offers %j', (_nom, o, droit, actions) => {
    // The one flag is passed for both rights, validating and sending again.
    expect(actionsItem(item('1', o), droit, droit)).toEqual(actions);
  });

  // Months count from 0, so 2 is March. The day is the calendar's, not a span of 24 hours: 23:59
  // on the 13th is about ten hours before the reference time and still reads "hier".
  it.each([
    [new Date(2025, 2, 14, 9, 5), "aujourd'hui à 09:05"],
    [new Date(2025, 2, 13, 23, 59), 'hier à 23:59'],
    [new Date(2025, 2, 1, 8, 0), 'le 1er mars à 08:00'],
    [new Date(2025, 1, 28, 8, 0), 'le 28 février à 08:00'],
  ])('an item of %s came %s', (quand, texte) => {
    expect(quandItem(quand, new Date(2025, 2, 14, 10, 0))).toBe(texte);
  });

  it('names the appointment’s start, the first of a month as "1er"', () => {
    const rdv = { id: 'r', client: 'A', dateHeure: new Date(2025, 2, 1, 15, 0), statut: RdvStatut.confirme };
    expect(debutRdv(item('1', { rdv }))).toBe('RDV du samedi 1er mars à 15:00');
  });
});
