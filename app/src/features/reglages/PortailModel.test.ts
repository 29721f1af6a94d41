/*
 * Tests the model behind the booking portal screen with its store, clipboard, message surface and
 * PNG export replaced by fakes. `fixture` builds the model without starting it, and `ouvert` also
 * starts it and lets the read of the code settle, so most tests begin with the link ready. Where
 * the moment of an answer matters, a promise from `differe` is settled by hand with `ok` or `ko`,
 * before or after `dispose`. Results are read from the model's fields, the recorded calls and
 * `ui.messages`.
 */
import { describe, expect, it, vi } from 'vitest';
import { differe, ecoule } from '../../../test/differe';
import { FakeUi } from '../../../test/fakeUi';
import { PortailModel } from './PortailModel';

const BASE = 'https://vorlane.example';

function fixture(
  o: {
    fsId?: () => Promise<string | undefined>;
    copie?: () => Promise<void>;
    partage?: () => Promise<boolean>;
  } = {},
) {
  const ui = new FakeUi();
  // The option is called at the time of the write, so a rejecting `copie` fails inside `copier`
  // and not while the fixture is built.
  const clipboard = { writeText: vi.fn(async (_t: string) => (o.copie ?? (async () => {}))()) };
  const partagerPng = vi.fn(async (_d: string, _t: string) => (o.partage ?? (async () => true))());
  const model = new PortailModel({
    fsId: o.fsId ?? (async () => 'abc'),
    siteBaseUrl: BASE,
    clipboard,
    ui,
    partagerPng,
  });
  return { ui, clipboard, partagerPng, model };
}

async function ouvert(o: Parameters<typeof fixture>[0] = {}) {
  const f = fixture(o);
  void f.model.start();
  // The model reads the code without handing its promise to the caller, so pending work must run
  // out here before a test can look at `fsId`.
  await ecoule();
  return f;
}

describe('the portal link', () => {
  it.each([
    ['abc', `${BASE}/rdv/?fs=abc`],
    ['9EUNZX4RF', `${BASE}/rdv/?fs=9EUNZX4RF`],
    // Nothing is escaped or appended: the link is the stored code as it stands.
    ['a b&c', `${BASE}/rdv/?fs=a b&c`],
  ])('for the code %j is %s', async (code, lien) => {
    const { model } = await ouvert({ fsId: async () => code });
    expect(model.fsId).toBe(code);
    expect(model.lien).toBe(lien);
  });

  it('waits without a code: a store without one, or one that fails, leaves it absent and the buttons idle', async () => {
    // The two stores take different paths: the rejection is caught, the plain `undefined` is not
    // an error, and both then stop at the same `undefined` check.
    for (const fsId of [async () => undefined, async () => Promise.reject(new Error('store'))]) {
      const { model, clipboard, partagerPng, ui } = await ouvert({ fsId });
      expect(model.fsId).toBeUndefined();
      expect(model.lien).toBe(`${BASE}/rdv/?fs=`);
      await model.copier();
      await model.enregistrerQr();
      expect([clipboard.writeText.mock.calls.length, partagerPng.mock.calls.length, ui.messages]).toEqual([
        0,
        0,
        [],
      ]);
    }
  });

  it('a code read after the screen closed changes nothing', async () => {
    const lecture = differe<string | undefined>();
    const { model } = fixture({ fsId: () => lecture.promesse });
    void model.start();
    // Closing comes before the answer, so the read resumes on a closed model and returns ahead of
    // the assignment to `fsId`.
    model.dispose();
    lecture.ok('abc');
    await ecoule();
    expect(model.fsId).toBeUndefined();
  });
});

describe('copying', () => {
  it('puts the link alone on the clipboard and says so', async () => {
    const { model, clipboard, ui } = await ouvert();
    await model.copier();
    expect(clipboard.writeText.mock.calls).toEqual([[`${BASE}/rdv/?fs=abc`]]);
    expect(ui.messages).toEqual(['Lien copié.']);
  });

  it('a copy that failed is not reported as done', async () => {
    const { model, ui } = await ouvert({ copie: async () => Promise.reject(new Error('refusé')) });
    await model.copier();
    expect(ui.messages).toEqual(['Copie du lien impossible.']);
  });
});

describe('exporting the QR code', () => {
  it.each<[string, () => Promise<boolean>, string[]]>([
    ['shared or dismissed: no message', async () => true, []],
    ['no share target', async () => false, ['Aucune application de partage disponible sur cet appareil.']],
    [
      'a failure of the export',
      async () => Promise.reject(new Error('PNG')),
      ['Enregistrement du QR code impossible. Réessayez.'],
    ],
  ])('%s', async (_n, partage, messages) => {
    const { model, ui, partagerPng } = await ouvert({ partage });
    await model.enregistrerQr();
    // Checked for all three outcomes: the bare link is what gets encoded, while the accompanying
    // text repeats it after a French caption.
    expect(partagerPng.mock.calls).toEqual([
      [`${BASE}/rdv/?fs=abc`, `QR code de mon portail de prise de rendez-vous : ${BASE}/rdv/?fs=abc`],
    ]);
    expect(ui.messages).toEqual(messages);
    expect(model.occupe).toBe(false);
  });

  it('is busy while it runs, and a second press meanwhile does nothing', async () => {
    const export1 = differe<boolean>();
    const { model, partagerPng } = await ouvert({ partage: () => export1.promesse });
    // Left unawaited on purpose of the next line: `occupe` is set before the first `await`, so it
    // can be read as soon as the call returns.
    const premier = model.enregistrerQr();
    expect(model.occupe).toBe(true);
    // Awaiting this cannot hang although the first export is still pending, because the busy check
    // returns before `partagerPng` is reached.
    await model.enregistrerQr();
    expect(partagerPng).toHaveBeenCalledTimes(1);
    export1.ok(true);
    await premier;
    expect(model.occupe).toBe(false);
    // `export1` is already settled, so this third press finishes at once; it proves that the busy
    // state was released.
    await model.enregistrerQr();
    expect(partagerPng).toHaveBeenCalledTimes(2);
  });

  it('an answer after the screen closed shows nothing', async () => {
    // On an open screen `false` would show the missing share target message and the rejection the
    // export failure; each path must check for closing first.
    for (const fin of [
      (d: ReturnType<typeof differe<boolean>>) => d.ok(false),
      (d: ReturnType<typeof differe<boolean>>) => d.ko(new Error('x')),
    ]) {
      const d = differe<boolean>();
      const { model, ui } = await ouvert({ partage: () => d.promesse });
      const e = model.enregistrerQr();
      model.dispose();
      fin(d);
      await e;
      expect(ui.messages).toEqual([]);
      // The flag stays raised because the `finally` block resets it, and notifies the view, only
      // while the screen is open.
      expect(model.occupe).toBe(true);
    }
  });
});
