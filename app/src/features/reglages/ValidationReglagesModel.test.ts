/*
 * Checks how ValidationReglagesModel loads, saves and closes, with both APIs replaced by stubs.
 * fixture builds the model, records the body of each save and lets a test hold back or refuse the
 * answer; ouvert also starts the model and waits for the load. The cases cover the working days
 * offered, the loaded policy, the bodies sent, a save refused or pressed twice, and answers that
 * come after the screen has closed.
 */
import { describe, expect, it, vi } from 'vitest';
import { differe, ecoule } from '../../../test/differe';
import { FakeUi } from '../../../test/fakeUi';
import { erreurHttp } from '../../../test/rdvFixtures';
import { corpsReglages, type MiseAJourReglages } from '../../core/api/fsApi';
import type { JsonObject } from '../../core/api/json';
import { ValidationReglagesModel } from './ValidationReglagesModel';

function fixture(
  profile: () => Promise<JsonObject>,
  agenda: () => Promise<JsonObject | undefined> = async () => undefined,
) {
  // The saved bodies in the order they were sent, refused ones included, since each is recorded
  // before its answer is awaited.
  const envois: JsonObject[] = [];
  // A queue of answers: each save takes the first one left, and a save that finds the queue empty
  // succeeds at once.
  const reponses: (() => Promise<void>)[] = [];
  const fsApi = {
    profile: vi.fn(profile),
    updateSettings: vi.fn(async (m: MiseAJourReglages) => {
      // The JSON round trip drops undefined keys, as sending would, and takes a snapshot that
      // later edits of the configuration cannot alter.
      envois.push(JSON.parse(JSON.stringify(corpsReglages(m))));
      await (reponses.shift() ?? (async () => {}))();
    }),
  };
  const ui = new FakeUi();
  const fermer = vi.fn();
  const agendaApi = { getConfig: vi.fn(agenda) };
  const model = new ValidationReglagesModel({ fsApi, agendaApi, ui, fermer });
  return { model, ui, fermer, envois, reponses };
}

async function ouvert(profile: () => Promise<JsonObject>, agenda?: () => Promise<JsonObject | undefined>) {
  const f = fixture(profile, agenda);
  f.model.start();
  await ecoule();
  return f;
}

/**
 * The days mix valid and invalid values on purpose: 'x' and 5.5 must be dropped at loading, which
 * leaves 1 and 3.
 */
const HYBRIDE = async (): Promise<JsonObject> => ({
  politiqueValidation: 'hybride',
  validationDetail: { joursManuels: [1, 3, 'x', 5.5] },
});

describe('ValidationReglagesModel, the working days it offers', () => {
  // The expected order is that of the stored week, not of the calendar: 'sam' is written before
  // 'jeu', hence 6 then 4. The default week starts with Sunday, which is 7 in ISO numbering.
  it.each<[string, () => Promise<JsonObject | undefined>, number[] | undefined]>([
    [
      "the agenda's days",
      async () => ({ heuresTravail: { sam: ['09:00-13:00'], jeu: ['08:00-12:00'] } }),
      [6, 4],
    ],
    ['no week stored: the default one, Sunday to Thursday', async () => ({}), [7, 1, 2, 3, 4]],
    ['an agenda that cannot be read: every day', async () => Promise.reject(erreurHttp(500)), undefined],
  ])('%s', async (_cas, agenda, jours) => {
    const { model } = await ouvert(HYBRIDE, agenda);
    expect(model.joursTravailles).toEqual(jours);
    // Holds in the failing case too: an unreadable agenda must not cost the screen its policy.
    expect(model.config?.politiqueValidation).toBe('hybride');
  });
});

describe('ValidationReglagesModel', () => {
  it('shows nothing until the slow profile has come, then the policy and its integer days', async () => {
    const lent = differe<JsonObject>();
    const { model } = fixture(() => lent.promesse);
    model.start();
    expect(model.config).toBeUndefined();
    lent.ok(await HYBRIDE());
    await ecoule();
    expect(model.config?.politiqueValidation).toBe('hybride');
    expect([...(model.config?.joursManuels ?? [])]).toEqual([1, 3]);
  });

  it('a failed load is silent: "auto" with no day, which a save then writes', async () => {
    const { model, ui, envois } = await ouvert(async () => Promise.reject(erreurHttp(undefined)));
    expect(model.config?.politiqueValidation).toBe('auto');
    expect(ui.messages).toEqual([]);
    await model.enregistrer();
    // No validationDetail goes with 'auto'; an extra key in the body would make this comparison
    // fail.
    expect(envois).toEqual([{ politiqueValidation: 'auto' }]);
  });

  it.each<[string, (m: ValidationReglagesModel) => void, JsonObject]>([
    [
      'the loaded days first, then the ones chosen afterwards',
      (m) => {
        // Edits the model's own set in place. A Set keeps insertion order, so adding 6 to the
        // loaded 1 and 3 sends [1, 3, 6].
        m.config?.joursManuels.add(6);
      },
      { politiqueValidation: 'hybride', validationDetail: { joursManuels: [1, 3, 6] } },
    ],
    [
      '"manuel" is sent alone',
      (m) => {
        // The loaded days 1 and 3 are still in the configuration, yet the body must leave them out
        // for this policy.
        if (m.config) m.config.politiqueValidation = 'manuel';
      },
      { politiqueValidation: 'manuel' },
    ],
  ])('saving: %s; the message, then the screen closes', async (_cas, edition, corps) => {
    const { model, envois, ui, fermer } = await ouvert(HYBRIDE);
    edition(model);
    await model.enregistrer();
    expect(envois).toEqual([corps]);
    expect(ui.messages).toEqual(['Politique de validation enregistrée.']);
    expect(fermer).toHaveBeenCalledTimes(1);
  });

  it('busy while saving; a refusal keeps the edits, and a second press is ignored while the first runs', async () => {
    const { model, envois, reponses, ui, fermer } = await ouvert(HYBRIDE);
    const refus = differe<void>();
    reponses.push(() => refus.promesse);
    model.config?.joursManuels.delete(1);
    // Not awaited, so that the next press happens while this save is still waiting for its answer.
    const enCours = model.enregistrer();
    // Had this press been sent, it would have found the queue empty and succeeded, giving a second
    // body and closing the screen.
    await model.enregistrer();
    expect(model.occupe).toBe(true);
    refus.ko(erreurHttp(400));
    await enCours;
    expect(envois).toHaveLength(1);
    expect(model.occupe).toBe(false);
    expect(ui.messages).toEqual(['Enregistrement impossible. Réessayez.']);
    // Day 1 was removed before the refused save and stays removed: nothing is reloaded over the
    // edit.
    expect([...(model.config?.joursManuels ?? [])]).toEqual([3]);
    expect(fermer).not.toHaveBeenCalled();
  });

  it('answers after the screen closed change nothing', async () => {
    const lent = differe<JsonObject>();
    const { model } = fixture(() => lent.promesse);
    model.start();
    // Closes the model while the profile is pending; the answer that follows must leave config
    // undefined.
    model.dispose();
    lent.ok(await HYBRIDE());
    await ecoule();
    expect(model.config).toBeUndefined();

    const { model: m2, reponses, ui, fermer } = await ouvert(HYBRIDE);
    const save = differe<void>();
    reponses.push(() => save.promesse);
    const enCours = m2.enregistrer();
    m2.dispose();
    // The save succeeds, but the screen has gone: neither the message nor the closing may follow,
    // since the navigator could by then be showing something else.
    save.ok();
    await enCours;
    expect(ui.messages).toEqual([]);
    expect(fermer).not.toHaveBeenCalled();
  });
});
