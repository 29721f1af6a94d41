/*
 * Tests the profile form's model: loading, typing, validation and saving, against a fake service,
 * session and message surface. `ouvert` starts the model and waits for the profile to be read,
 * because `enregistrer` does nothing while loading. The fakes for the update, the session refresh
 * and the closing of the screen write into one shared list, `ordre`, which lets a test check their
 * sequence. Promises from `differe` hold a request open so that a second press or a closing can
 * happen in the middle.
 */
import { describe, expect, it, vi } from 'vitest';
import { differe, ecoule } from '../../../test/differe';
import { FakeUi } from '../../../test/fakeUi';
import { erreurHttp } from '../../../test/rdvFixtures';
import type { OptionsAppel } from '../../core/api/http';
import type { JsonObject } from '../../core/api/json';
import { ProfilModel } from './ProfilModel';

/**
 * Has neither `adresseCabinet` nor `telephoneCabinet`, so loading it also shows that absent keys
 * become empty fields. Its `telephone` is a provider's placeholder and not a number to dial.
 */
const PROFIL = {
  nom: 'Benali',
  prenom: 'Karim',
  metier: 'Médecin',
  email: '',
  telephone: 'google_118',
  typeRdv: 'cabinet',
};

function fixture(
  o: { profile?: (a?: OptionsAppel) => Promise<JsonObject>; update?: () => Promise<void> } = {},
) {
  const ordre: string[] = [];
  const fsApi = {
    profile: vi.fn(o.profile ?? (async () => PROFIL)),
    updateSettings: vi.fn(async (_m: object) => {
      // Recorded before the outcome is awaited, so a rejected update still appears in the list.
      ordre.push('update');
      await (o.update ?? (async () => {}))();
    }),
  };
  const session = {
    refreshProfile: vi.fn(async () => {
      ordre.push('refresh');
    }),
  };
  const ui = new FakeUi();
  // Takes the place of going back to the settings hub; the model itself has no navigation.
  const fermer = vi.fn(() => ordre.push('fermer'));
  const model = new ProfilModel({ fsApi, session, ui, fermer });
  return { fsApi, session, ui, fermer, model, ordre };
}

async function ouvert(o: Parameters<typeof fixture>[0] = {}) {
  const f = fixture(o);
  f.model.start();
  await ecoule();
  return f;
}

describe('ProfilModel, loading', () => {
  it('fills the form from the profile, a provider placeholder phone shown empty', async () => {
    const { model } = await ouvert();
    expect(model.chargement).toBe(false);
    expect(model.valeurs).toEqual({
      nom: 'Benali',
      prenom: 'Karim',
      metier: 'Médecin',
      email: '',
      telephone: '',
      adresseCabinet: '',
      telephoneCabinet: '',
    });
  });

  it('a failed read shows the form empty, without a message', async () => {
    const { model, ui } = await ouvert({ profile: async () => Promise.reject(erreurHttp(500)) });
    expect(model.chargement).toBe(false);
    expect(model.valeurs.nom).toBe('');
    expect(ui.messages).toEqual([]);
  });

  it('closing the screen abandons its read at the source; an answer anyway changes nothing', async () => {
    const lent = differe<JsonObject>();
    let signal: AbortSignal | undefined;
    const { model, ui } = fixture({
      profile: (a) => {
        // Keeps the signal that the model passes with its read, so the test can watch it change on
        // closing.
        signal = a?.signal;
        return lent.promesse;
      },
    });
    model.start();
    // Expecting `false`, and not `undefined`, also proves that `start` has already called
    // `profile` by the time it returns.
    expect(signal?.aborted).toBe(false);
    model.dispose();
    expect(signal?.aborted).toBe(true);
    // Answers in spite of the abort, as a source that ignores the signal would; the model's own
    // closed check must then drop the values.
    lent.ok(PROFIL);
    await ecoule();
    // Still loading, because `charger` returns before it touches either field once the screen is
    // closed.
    expect(model.chargement).toBe(true);
    expect(model.valeurs.nom).toBe('');
    expect(ui.shown).toEqual([]);
  });
});

describe('ProfilModel, typing', () => {
  it('the phone loses its spaces as they are typed', async () => {
    const { model } = await ouvert();
    model.saisir('telephone', '06 12');
    expect(model.valeurs.telephone).toBe('0612');
    // The other fields keep their spaces while typing; removing them here would make it impossible
    // to type a space between two words.
    model.saisir('prenom', ' Karim ');
    expect(model.valeurs.prenom).toBe(' Karim ');
  });
});

describe('ProfilModel, saving', () => {
  it('sends only the filled fields, refreshes the session, then says so and closes', async () => {
    const { model, fsApi, ui, ordre } = await ouvert();
    // Outer spaces are removed when the update is built and the inner one stays, giving "Benali
    // Haddad".
    model.saisir('nom', '  Benali Haddad ');
    await model.enregistrer();
    // No "email" (empty) and no "telephone" (the placeholder was shown empty and nothing was typed).
    // The practice's address and phone go every time, empty here, so that emptying them clears them.
    expect(fsApi.updateSettings.mock.calls[0]?.[0]).toStrictEqual({
      nom: 'Benali Haddad',
      adresseCabinet: '',
      telephoneCabinet: '',
      prenom: 'Karim',
      metier: 'Médecin',
    });
    // The refresh comes after the update so that the session reads the saved values, and the
    // screen closes last.
    expect(ordre).toEqual(['update', 'refresh', 'fermer']);
    expect(ui.messages).toEqual(['Profil enregistré.']);
  });

  it('a refused field stops the save and shows its message under it', async () => {
    const { model, fsApi } = await ouvert();
    model.saisir('email', 'karim@cabinet');
    // Both fields are wrong at once, to show that validation reports them together and does not
    // stop at the first.
    model.saisir('telephone', '0812345678');
    await model.enregistrer();
    expect(fsApi.updateSettings).not.toHaveBeenCalled();
    expect(model.erreurs).toEqual({
      email: 'Adresse e-mail invalide',
      telephone: 'Numéro algérien invalide. Ex.\u00a0: 0612345678',
    });
    expect(model.occupe).toBe(false);
  });

  it.each<[string, unknown, string]>([
    [
      'a phone of another account (409)',
      erreurHttp(409, { code: 'TELEPHONE_DEJA_UTILISE' }),
      'Ce numéro est déjà utilisé par un autre compte.',
    ],
    ['another status', erreurHttp(400), 'Enregistrement impossible. Réessayez.'],
    ['no answer', erreurHttp(undefined), 'Enregistrement impossible. Réessayez.'],
    ['a failure of any kind', new TypeError('boom'), 'Enregistrement impossible. Réessayez.'],
  ])('%s: its message, the typed values kept, the button usable again', async (_cas, erreur, message) => {
    const { model, ui, session, fermer } = await ouvert({ update: async () => Promise.reject(erreur) });
    // Typed with spaces, stored as 0661000000. It has to pass validation, otherwise the update
    // would not be sent and its failure not reached.
    model.saisir('telephone', '0661 00 00 00');
    await model.enregistrer();
    expect(ui.messages).toEqual([message]);
    expect(model.occupe).toBe(false);
    expect(model.valeurs.telephone).toBe('0661000000');
    // The refresh is the step that follows a successful update, so a refused one must leave the
    // session as it was.
    expect(session.refreshProfile).not.toHaveBeenCalled();
    expect(fermer).not.toHaveBeenCalled();
  });

  it('is busy while the update runs, and a second press sends nothing more', async () => {
    const lent = differe<void>();
    const { model, fsApi } = await ouvert({ update: () => lent.promesse });
    // The loaded profile passes validation with its e-mail and phone empty, so this call reaches
    // the pending update without any typing.
    const premier = model.enregistrer();
    expect(model.occupe).toBe(true);
    await model.enregistrer();
    lent.ok();
    await premier;
    expect(fsApi.updateSettings).toHaveBeenCalledTimes(1);
  });

  it('closed while saving: no message, nothing closed twice', async () => {
    const lent = differe<void>();
    const { model, ui, fermer } = await ouvert({ update: () => lent.promesse });
    const enCours = model.enregistrer();
    model.dispose();
    // A 409 on an open screen would show the message about a number already taken; here the model
    // is closed before the refusal arrives.
    lent.ko(erreurHttp(409));
    await enCours;
    expect(ui.messages).toEqual([]);
    expect(fermer).not.toHaveBeenCalled();
  });
});
