/*
 * Tests the model of the practice's reminder rule: how a loaded rule becomes the form's state, how
 * the minutes step, what a save sends, and what read-only mode blocks. `ouvert` starts the model
 * and lets the load settle before a test touches a control. The day-of reminder has two modes, a
 * fixed time (`heure`) or minutes before (`avant`); the form keeps a value for each, while a saved
 * rule carries one and sets the other to null.
 */
import { describe, expect, it, vi } from 'vitest';
import { differe, ecoule } from '../../../test/differe';
import { FakeUi } from '../../../test/fakeUi';
import { erreurHttp } from '../../../test/rdvFixtures';
import type { JsonObject } from '../../core/api/json';
import { lireRegleRappels } from '../../core/api/rappelApi';
import type { CorpsRappels, RegleRappels } from '../../core/models/rappels';
import { RappelsModel } from './RappelsModel';

function fixture(o: { globale?: () => Promise<JsonObject>; lectureSeule?: boolean } = {}) {
  const ui = new FakeUi();
  // The rule as the service sends it, read as the family reads it.
  const globale = o.globale ?? (async () => ({}));
  const rappelApi = {
    globale: vi.fn(async () => lireRegleRappels(await globale())),
    updateGlobale: vi.fn(async (_r: CorpsRappels) => lireRegleRappels({})),
  };
  const fermer = vi.fn();
  const model = new RappelsModel({ rappelApi, ui, lectureSeule: o.lectureSeule ?? false, fermer });
  return { ui, rappelApi, fermer, model };
}

async function ouvert(o: Parameters<typeof fixture>[0] = {}) {
  const f = fixture(o);
  f.model.start();
  await ecoule();
  return f;
}

describe('RappelsModel, loading', () => {
  // In the second case the rule holds both 30 minutes and 09:15. The minutes decide the mode, and
  // the time is ignored in favour of the initial 08:00.
  it.each<[string, () => Promise<JsonObject>, object]>([
    [
      'an empty rule: the defaults',
      async () => ({}),
      {
        smsPriseRdv: true,
        rappelVeille: true,
        rappelJourJ: false,
        modeJourJ: 'heure',
        heureJourJ: '08:00',
        dureeAvantMin: 60,
      },
    ],
    [
      'minutes before: mode "avant", the fixed time left at its initial value',
      async () => ({ rappelJourJ: true, dureeAvantMin: 30, heureJourJ: '09:15' }),
      { rappelJourJ: true, modeJourJ: 'avant', dureeAvantMin: 30, heureJourJ: '08:00' },
    ],
    [
      'a fixed time',
      async () => ({ smsPriseRdv: false, heureJourJ: '07:30' }),
      { smsPriseRdv: false, modeJourJ: 'heure', heureJourJ: '07:30', dureeAvantMin: 60 },
    ],
    [
      'a failed load, silently: the initial values',
      async () => Promise.reject(erreurHttp(500)),
      { smsPriseRdv: true, modeJourJ: 'heure', heureJourJ: '08:00' },
    ],
  ])('%s', async (_cas, globale, attendu) => {
    const { model, ui } = await ouvert({ globale });
    expect(model.chargement).toBe(false);
    // Compares just the listed keys, so each case names the values that it is about.
    expect(model.reglage).toMatchObject(attendu);
    expect(ui.messages).toEqual([]);
  });
});

describe('RappelsModel, minute steps', () => {
  // One step is 15 minutes. From 1410 the presses give 1425, then 1440, and the third stays at
  // 1440; from 1440 the first press already changes nothing.
  it.each<[number, number[], boolean]>([
    [1410, [1425, 1440, 1440], false],
    [1440, [1440], false],
  ])(
    'from %i, pressing plus gives %j: the practice rule stops at 1440 too',
    async (depart, suite, peutAugmenter) => {
      const { model } = await ouvert({ globale: async () => ({ rappelJourJ: true, dureeAvantMin: depart }) });
      model.setModeJourJ('avant');
      // Presses once per expected value and notes the result each time, so a wrong intermediate
      // step fails and not just the final one.
      const vus = suite.map(() => {
        model.augmenter();
        return model.reglage.dureeAvantMin;
      });
      expect(vus).toEqual(suite);
      expect(model.peutAugmenter).toBe(peutAugmenter);
    },
  );
});

describe('RappelsModel, saving', () => {
  it('sends the full rule with the other mode null, then says so and closes', async () => {
    const { model, rappelApi, ui, fermer } = await ouvert({ globale: async () => ({ rappelJourJ: true }) });
    model.setModeJourJ('avant');
    // The loaded rule has no minutes, so this starts from the default 60 and gives the 75 expected
    // in the request.
    model.augmenter();
    // Turning the day-of reminder off still sends the value of its mode.
    model.setRappelJourJ(false);
    await model.enregistrer();
    expect(rappelApi.updateGlobale.mock.calls).toEqual([
      [{ smsPriseRdv: true, rappelVeille: true, rappelJourJ: false, heureJourJ: null, dureeAvantMin: 75 }],
    ]);
    expect(ui.messages).toEqual(['Rappels enregistrés.']);
    expect(fermer).toHaveBeenCalledTimes(1);
  });

  it('a picked time is written with two digits and sent in mode "heure"', async () => {
    // The hour has a single digit here: the picker must still open at 8:05, and the newly picked
    // 9:05 must be sent as 09:05.
    const { model, ui, rappelApi } = await ouvert({ globale: async () => ({ heureJourJ: '8:05' }) });
    // The answer is prepared before `pickHeure` runs, so the awaited picker has something to
    // return.
    ui.answerTime({ hour: 9, minute: 5 });
    await model.pickHeure();
    expect(ui.timePickers[0]?.initial).toEqual({ hour: 8, minute: 5 });
    await model.enregistrer();
    expect(rappelApi.updateGlobale.mock.calls[0]?.[0]).toMatchObject({
      heureJourJ: '09:05',
      dureeAvantMin: null,
    });
  });

  it('a failure keeps the values and the screen open, the button usable again', async () => {
    const { model, rappelApi, ui, fermer } = await ouvert();
    // Fails the next save alone. The error has no status, as when the service gives no answer.
    rappelApi.updateGlobale.mockRejectedValueOnce(erreurHttp(undefined));
    model.setSmsPriseRdv(false);
    await model.enregistrer();
    expect(ui.messages).toEqual(['Enregistrement impossible. Réessayez.']);
    expect(model.occupe).toBe(false);
    expect(model.reglage.smsPriseRdv).toBe(false);
    expect(fermer).not.toHaveBeenCalled();
  });

  it('nothing changes while a save runs, and a closed screen shows nothing', async () => {
    const lent = differe<RegleRappels>();
    const { model, rappelApi, ui, fermer } = await ouvert();
    // Holds the save open so that the setter below runs in the middle of it.
    rappelApi.updateGlobale.mockReturnValueOnce(lent.promesse);
    const enCours = model.enregistrer();
    // Must be ignored: a change accepted now would appear on the form without being part of the
    // request already sent.
    model.setRappelVeille(false);
    expect(model.reglage.rappelVeille).toBe(true);
    model.dispose();
    // The save succeeds, yet neither the confirmation nor `fermer` may follow, since the screen
    // was closed in the meantime.
    lent.ok(lireRegleRappels({}));
    await enCours;
    expect(ui.messages).toEqual([]);
    expect(fermer).not.toHaveBeenCalled();
  });

  it('from 30 minutes, minus steps to 15 and then no further', async () => {
    // The day-of reminder is off in this rule, and its minutes can still be stepped.
    const { model } = await ouvert({ globale: async () => ({ dureeAvantMin: 30 }) });
    model.diminuer();
    expect(model.reglage.dureeAvantMin).toBe(15);
    expect(model.peutDiminuer).toBe(false);
    // The model holds the lower limit itself and does not rely on a disabled button: a press at 15
    // leaves 15.
    model.diminuer();
    expect(model.reglage.dureeAvantMin).toBe(15);
  });
});

describe('RappelsModel, read only', () => {
  it('shows the rule and no control changes it, nor opens the picker, nor saves', async () => {
    const { model, ui, rappelApi } = await ouvert({
      lectureSeule: true,
      // The values differ from the defaults (reminder off, 08:00), so seeing them proves that a
      // read-only screen still loads the rule.
      globale: async () => ({ rappelJourJ: true, heureJourJ: '10:00' }),
    });
    expect(model.reglage).toMatchObject({ rappelJourJ: true, heureJourJ: '10:00' });
    model.setSmsPriseRdv(false);
    model.setRappelVeille(false);
    model.setRappelJourJ(false);
    model.setModeJourJ('avant');
    model.augmenter();
    // No picker answer is prepared, because the call has to return before it opens one.
    await model.pickHeure();
    await model.enregistrer();
    // Each value here is the opposite of what the matching call above asked for, and 60 shows that
    // the step was refused too.
    expect(model.reglage).toMatchObject({
      smsPriseRdv: true,
      rappelVeille: true,
      rappelJourJ: true,
      modeJourJ: 'heure',
      dureeAvantMin: 60,
    });
    expect(ui.timePickers).toEqual([]);
    expect(rappelApi.updateGlobale).not.toHaveBeenCalled();
  });
});
