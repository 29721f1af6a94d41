import { describe, expect, it } from 'vitest';
import { FakeUi } from '../../../test/fakeUi';
import { erreurHttp } from '../../../test/rdvFixtures';
import { lireMessageJournal, lirePageJournal, type PageJournal } from '../../core/api/smsApi';
import { MESSAGE_NON_RENVOYABLE, MESSAGE_RENVOI_IMPOSSIBLE, MESSAGE_RENVOYE } from '../../core/sms/renvoi';
import { JournalSmsModel, ligneJournal } from './JournalSmsModel';

// The SMS log's screen model against a scripted family answering with the service's bodies.

const message = (id: string, o: Record<string, unknown> = {}) => ({
  id,
  creeLe: '2025-03-14T09:30:00.000Z',
  telephone: '0661203040',
  kind: 'confirmation',
  etat: 'envoye',
  renvoyable: false,
  ...o,
});

function api(pages: Record<string, unknown>[], renvoi: () => Promise<void> = async () => {}) {
  const appels: string[] = [];
  return {
    appels,
    async journal(q: { avant?: string; rdv?: string }): Promise<PageJournal> {
      appels.push(`journal ${q.avant ?? '-'} ${q.rdv ?? '-'}`);
      const p = pages.shift();
      if (p === undefined) throw new Error('plus de page');
      return lirePageJournal(p);
    },
    async renvoyer(id: string): Promise<void> {
      appels.push(`renvoyer ${id}`);
      await renvoi();
    },
  };
}

const attendre = () => new Promise((r) => setTimeout(r, 0));

/** The log opened on these pages, and its first message. */
async function ouvert(a: ReturnType<typeof api>, ui: FakeUi) {
  const model = new JournalSmsModel({ smsApi: a, ui, peutRenvoyer: () => true });
  model.start();
  await attendre();
  const [m] = typeof model.messages === 'string' ? [] : model.messages;
  if (m === undefined) throw new Error('no message');
  return { model, m };
}

describe('the SMS log', () => {
  it('loads the newest page of its appointment, then the next one under it', async () => {
    const a = api([
      { messages: [message('3'), message('2')], suite: '2' },
      { messages: [message('1')], suite: null },
    ]);
    const model = new JournalSmsModel({ smsApi: a, ui: new FakeUi(), rdvId: 'r1', peutRenvoyer: () => true });
    model.start();
    await attendre();
    await model.plus();
    expect(a.appels).toEqual(['journal - r1', 'journal 2 r1']);
    expect(typeof model.messages === 'string' ? model.messages : model.messages.map((m) => m.id)).toEqual([
      '3',
      '2',
      '1',
    ]);
    expect(model.suite).toBeUndefined();
  });

  it('a failed first load shows the failure; "Renvoyer" says it and reloads, or says it could not', async () => {
    const ui = new FakeUi();
    const a = api(
      [
        { messages: [message('5', { etat: 'echec', renvoyable: true })], suite: null },
        { messages: [], suite: null },
      ],
      async () => {},
    );
    const { model, m } = await ouvert(a, ui);
    await model.renvoyer(m);
    expect(ui.messages).toEqual([MESSAGE_RENVOYE]);
    expect(a.appels).toEqual(['journal - -', 'renvoyer 5', 'journal - -']);
    const refus = new JournalSmsModel({
      smsApi: api([], async () => {
        throw new Error('409');
      }),
      ui,
      peutRenvoyer: () => true,
    });
    refus.start();
    await attendre();
    expect(refus.messages).toBe('echec');
    await refus.renvoyer(m);
    expect(ui.messages.at(-1)).toBe(MESSAGE_RENVOI_IMPOSSIBLE);
  });

  it('a message its appointment no longer bears out says so and comes back without "Renvoyer"', async () => {
    const ui = new FakeUi();
    const a = api(
      [
        { messages: [message('5', { etat: 'echec', renvoyable: true })], suite: null },
        { messages: [message('5', { etat: 'echec', renvoyable: false })], suite: null },
      ],
      () => Promise.reject(erreurHttp(409, { code: 'SMS_NON_RENVOYABLE', message: 'x' })),
    );
    const { model, m } = await ouvert(a, ui);
    await model.renvoyer(m);
    expect([ui.messages, a.appels]).toEqual([
      [MESSAGE_NON_RENVOYABLE],
      ['journal - -', 'renvoyer 5', 'journal - -'],
    ]);
    const [apres] = typeof model.messages === 'string' ? [] : model.messages;
    expect(apres && ligneJournal(apres, true).renvoyer).toBe(false);
  });

  it.each([
    [{ etat: 'echec', raison: 'numéro invalide', renvoyable: true }, true, 'Échec — numéro invalide', true],
    [{ etat: 'echec', raison: 'numéro invalide', renvoyable: true }, false, 'Échec — numéro invalide', false],
    [{ etat: 'delivre', canal: 'smpp' }, true, 'Délivré', false],
    [{ etat: 'expire', renvoyable: true }, true, 'Expiré', true],
  ])('a line: %o, right to send %s → "%s", "Renvoyer" %s', (o, droit, etat, renvoyer) => {
    const l = ligneJournal(lireMessageJournal(message('9', o)), droit);
    expect([l.etat, l.renvoyer]).toEqual([etat, renvoyer]);
    expect(l.titre).toBe('Confirmation · 0661203040');
  });
});
