import { describe, expect, it } from 'vitest';
import { FakeUi } from '../../../test/fakeUi';
import { erreurHttp } from '../../../test/rdvFixtures';
import { MESSAGE_EXPORT_ECHEC, MESSAGE_EXPORT_PARTAGE_IMPOSSIBLE, ProfilModel } from './ProfilModel';

/**
 * The two parameters steer the two steps that can fail: exporter supplies or refuses the bytes,
 * and partage is the answer the device gives when handed the file.
 */
function monter(exporter: () => Promise<Uint8Array>, partage = true) {
  const ui = new FakeUi();
  const partages: [number, string][] = [];
  const model = new ProfilModel({
    fsApi: { profile: async () => ({}), updateSettings: async () => {}, exporter },
    session: { refreshProfile: async () => {} },
    ui,
    fermer: () => {},
    partager: async (octets, nom) => {
      partages.push([octets.length, nom]);
      return partage;
    },
  });
  return { model, ui, partages };
}

describe('"Exporter les données"', () => {
  it('hands the archive to the device under the day’s name, and is busy meanwhile', async () => {
    const { model, ui, partages } = monter(async () => new Uint8Array([80, 75, 5, 6]));
    // Not awaited yet: the flag has to be set before the model's first wait, or the next check
    // would read false.
    const fini = model.exporter();
    expect(model.exportEnCours).toBe(true);
    await fini;
    expect(model.exportEnCours).toBe(false);
    // One hand-over of 4 bytes, the length of the array above; the date is matched by shape so the
    // test passes on any day.
    expect(partages).toEqual([[4, expect.stringMatching(/^vorlane-export-\d{4}-\d{2}-\d{2}\.zip$/)]]);
    expect(ui.messages).toEqual([]);
  });

  it.each<[string, () => Promise<Uint8Array>, boolean, string]>([
    ['a refused export', async () => Promise.reject(erreurHttp(403, {})), true, MESSAGE_EXPORT_ECHEC],
    ['no network', async () => Promise.reject(erreurHttp(undefined)), true, MESSAGE_EXPORT_ECHEC],
    [
      'a device that cannot take the file',
      async () => new Uint8Array([1]),
      false,
      MESSAGE_EXPORT_PARTAGE_IMPOSSIBLE,
    ],
  ])('%s says so and lets the button be pressed again', async (_cas, exporter, partage, message) => {
    const { model, ui } = monter(exporter, partage);
    await model.exporter();
    expect(ui.messages).toEqual([message]);
    expect(model.exportEnCours).toBe(false);
  });
});
