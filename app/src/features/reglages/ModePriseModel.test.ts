/*
 * Checks how the booking mode is loaded, chosen and saved, with a fake ui and a hand-made API in
 * place of the real ones. Each test builds a model, usually started and already loaded, then looks
 * at its fields, the bodies sent, the messages shown and whether the screen was closed. Deferred
 * promises hold an answer back where the moment of its arrival matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { differe, ecoule } from '../../../test/differe';
import { FakeUi } from '../../../test/fakeUi';
import { erreurHttp } from '../../../test/rdvFixtures';
import { corpsMiseAJour, type MiseAJourConfig } from '../../core/api/agendaApi';
import type { JsonObject } from '../../core/api/json';
import { ModePriseModel } from './ModePriseModel';

function fixture(getConfig: () => Promise<JsonObject | undefined>) {
  const envois: JsonObject[] = [];
  // Queue of outcomes for the coming saves, taken in order; once it is empty a save succeeds.
  const reponses: (() => Promise<void>)[] = [];
  const agendaApi = {
    getConfig: vi.fn(getConfig),
    upsertConfig: vi.fn(async (args?: MiseAJourConfig) => {
      // The round trip through JSON drops undefined keys and takes a copy, so the comparison bears
      // on what would travel. It is recorded before the outcome is awaited, so refused saves are
      // counted too.
      envois.push(JSON.parse(JSON.stringify(corpsMiseAJour(args ?? {}))));
      await (reponses.shift() ?? (async () => {}))();
    }),
  };
  const ui = new FakeUi();
  const fermer = vi.fn();
  return { model: new ModePriseModel({ agendaApi, ui, fermer }), ui, fermer, envois, reponses };
}

/**
 * Returns once the load has settled. This matters because enregistrer does nothing while
 * chargement is true.
 */
async function ouvert(getConfig: () => Promise<JsonObject | undefined>) {
  const f = fixture(getConfig);
  f.model.start();
  await ecoule();
  return f;
}

describe('ModePriseModel', () => {
  // Each row gives the stored configuration and the mode expected. Only a missing or unusable
  // value falls back to "agenda_ouvert"; an unknown text does not.
  it.each<[string, () => Promise<JsonObject | undefined>, string]>([
    ['the stored mode', async () => ({ modePrise: 'demande_simple', dureeCreneau: 20 }), 'demande_simple'],
    ['no "modePrise": "agenda_ouvert"', async () => ({ dureeCreneau: 20 }), 'agenda_ouvert'],
    ['a null one: "agenda_ouvert"', async () => ({ modePrise: null }), 'agenda_ouvert'],
    ['no configuration at all: "agenda_ouvert"', async () => undefined, 'agenda_ouvert'],
    ['a mode that is not a text: "agenda_ouvert"', async () => ({ modePrise: 3 }), 'agenda_ouvert'],
    ['a failed call: "agenda_ouvert"', async () => Promise.reject(erreurHttp(500)), 'agenda_ouvert'],
    ['a text this app does not know is kept', async () => ({ modePrise: 'sur_rdv' }), 'sur_rdv'],
  ])('loads %s, silently', async (_cas, getConfig, mode) => {
    const { model, ui } = await ouvert(getConfig);
    expect(model.chargement).toBe(false);
    expect(model.modePrise).toBe(mode);
    expect(ui.messages).toEqual([]);
  });

  it.each<[string, string | undefined, string]>([
    ['the card tapped', 'demande_simple', 'demande_simple'],
    ['an unknown stored mode, untouched, goes back unchanged', undefined, 'sur_rdv'],
  ])('saves %s, alone in the body; the message, then the screen closes', async (_cas, carte, envoye) => {
    const { model, envois, ui, fermer } = await ouvert(async () => ({
      modePrise: 'sur_rdv',
      dureeCreneau: 20,
    }));
    if (carte !== undefined) model.choisir(carte);
    await model.enregistrer();
    // dureeCreneau was loaded with the mode, yet must not appear in the body.
    expect(envois).toEqual([{ modePrise: envoye }]);
    expect(ui.messages).toEqual(['Mode de prise enregistré.']);
    expect(fermer).toHaveBeenCalledTimes(1);
  });

  it('tapping a card sends nothing; a refused save says so and can be pressed again', async () => {
    const { model, envois, reponses, ui, fermer } = await ouvert(async () => ({
      modePrise: 'agenda_ouvert',
    }));
    model.choisir('demande_simple');
    expect(envois).toEqual([]);
    const refus = differe<void>();
    reponses.push(() => refus.promesse);
    const enCours = model.enregistrer();
    // Checked before the refusal is released, while the save is still pending.
    expect(model.occupe).toBe(true);
    refus.ko(erreurHttp(undefined));
    await enCours;
    expect(model.occupe).toBe(false);
    expect(ui.messages).toEqual(['Enregistrement impossible. Réessayez.']);
    expect(fermer).not.toHaveBeenCalled();
    await model.enregistrer();
    // The choice survives the refusal: the second save sends the same mode without another tap.
    expect(envois).toEqual([{ modePrise: 'demande_simple' }, { modePrise: 'demande_simple' }]);
    expect(fermer).toHaveBeenCalledTimes(1);
  });

  it('a load answering after the screen closed is dropped', async () => {
    const lent = differe<JsonObject | undefined>();
    const { model } = fixture(() => lent.promesse);
    model.start();
    model.dispose();
    lent.ok({ modePrise: 'demande_simple' });
    await ecoule();
    // The initial values remain, because charger returns on a closed model before writing either
    // field.
    expect(model.chargement).toBe(true);
    expect(model.modePrise).toBe('agenda_ouvert');
  });
});
