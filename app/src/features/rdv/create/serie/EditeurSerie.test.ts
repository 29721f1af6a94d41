/*
 * Tests the repeated-appointment flow of `RdvCreateModel` and its `EditeurSerie` together, with
 * stubs that record what is read, booked and closed. `fixture` builds a started, filled-in form
 * and `repeter` switches the series on. From there `submit` has two roles: the first call makes
 * the preview, and the next one books what the preview keeps. Between the two, `ecoule` lets the
 * agenda reads for taken dates settle, because the choices depend on their results.
 */
import { describe, expect, it, vi } from 'vitest';
import { ecoule } from '../../../../../test/differe';
import { FakeUi } from '../../../../../test/fakeUi';
import { erreurHttp, local, rdv, storeListe } from '../../../../../test/rdvFixtures';
import type { CreneauxJour } from '../../../../core/api/agendaApi';
import type { NouvelleSerie } from '../../../../core/api/serieApi';
import type { Rdv } from '../../../../core/models/rdv';
import { AGENDA_PAR_DEFAUT, type AgendaSemaine } from '../../../../core/models/semaine';
import { RdvCreateModel } from '../RdvCreateModel';
import { MESSAGE_SERIE_PRISE } from './EditeurSerie';

// "Répéter" on the creation form, through the form's model as the screen drives it: the dates shown with
// what each meets, the choices on the conflicting ones, and the booking of those kept at once.

/** Tuesday 15 December 2026, 09:00 local; the default week works Sunday to Thursday. */
const NOW = local(2026, 12, 15, 9, 0);
/**
 * First occurrence of each series here. Later ones are written as day 22 + 7k of December, so k =
 * 4 gives day 50, which is 19 January 2027.
 */
const MARDI = local(2026, 12, 22);

/**
 * By default nothing is held, the week is the default one, and each day offers free starts at
 * 09:00, 09:30 and 11:00 (540, 570, 660 minutes) within 08:00–18:00. The form starts at 10:00,
 * which is not among them, so a taken occurrence has to move to another time.
 */
function fixture(o: {
  tenus?: Rdv[];
  agenda?: AgendaSemaine;
  creerSerie?: (n: NouvelleSerie) => Promise<Rdv[]>;
  libres?: number[];
}) {
  const ui = new FakeUi();
  // Answers one record per occurrence sent, so the number added to the store can be compared with
  // the number booked.
  const creerSerie = vi.fn(
    o.creerSerie ?? (async (n: NouvelleSerie) => n.occurrences.map((x, i) => rdv(`s${i}`, x.dateHeure))),
  );
  // The unused parameters give `mock.calls` its types, which the assertions on day and length rely
  // on.
  const creneaux = vi.fn(
    async (_jour: Date, _duree: number): Promise<CreneauxJour> => ({
      plages: [[480, 1080]],
      libres: o.libres ?? [540, 570, 660],
      bloque: false,
      horaires: true,
    }),
  );
  const store = storeListe(async () => []);
  const ajoutes: Rdv[] = [];
  store.ajouter = (r: Rdv) => {
    ajoutes.push(r);
  };
  const fermer = vi.fn();
  const signal = vi.fn(async () => {});
  const model = new RdvCreateModel({
    session: { rdvApi: { creer: vi.fn() }, agendaApi: { creneaux }, rdvStore: store, modeMobile: false },
    ui,
    jourPropose: MARDI,
    heurePropose: { hour: 10, minute: 0 },
    fermer,
    now: () => NOW,
    signal,
    serie: {
      agenda: { garde: async () => undefined, service: async () => o.agenda ?? AGENDA_PAR_DEFAUT },
      rdvApi: { creerSerie },
      tenus: () => o.tenus ?? [],
    },
  });
  model.start();
  // Name and phone must pass the form's checks before a submit can get as far as the series.
  model.setChamp('nom', 'Benali');
  model.setTelephone('0555123456');
  return { ui, model, creerSerie, creneaux, fermer, signal, ajoutes };
}

async function repeter(model: RdvCreateModel, nombre: number) {
  // Awaited before `model.serie` is read, as the editor may not be there until then; the throw
  // below also narrows its type.
  await model.basculerRepeter();
  const serie = model.serie;
  if (!serie) throw new Error('no series editor');
  serie.setNombre(nombre);
  return serie;
}

describe('a series on the creation form', () => {
  it('shows every date with what it meets: 3 taken ones skipped, each with its day’s nearest free start', async () => {
    // Each held appointment runs from 09:45 to 10:15, so it overlaps the 10:00 start of
    // occurrences 1, 4 and 7.
    const tenus = [1, 4, 7].map((k) => rdv(`t${k}`, local(2026, 12, 22 + 7 * k, 9, 45), { dureeMin: 30 }));
    const { model, creneaux, creerSerie, fermer, ajoutes, signal } = fixture({ tenus });
    const serie = await repeter(model, 10);
    // The editor begins with the weekday of the form's day, here Tuesday.
    expect([...serie.jours]).toEqual(['mar']);
    expect(model.libelleBouton).toBe('Voir les dates');

    await model.submit();
    await ecoule();
    const apercu = serie.apercu ?? [];
    expect(apercu.map((o) => o.etat)).toEqual([
      'libre',
      'pris',
      'libre',
      'libre',
      'pris',
      'libre',
      'libre',
      'pris',
      'libre',
      'libre',
    ]);
    expect(apercu.filter((o) => o.choix === 'sauter')).toHaveLength(3);
    // Each taken day's agenda is read once (after the form's own day), for the form's length; of 09:30
    // and 11:00, 09:30 is the nearer to 10:00.
    expect(creneaux.mock.calls.slice(1).map(([jour, duree]) => [jour, duree])).toEqual(
      [1, 4, 7].map((k) => [local(2026, 12, 22 + 7 * k), 30]),
    );
    // From 10:00, 09:00 and 11:00 are 60 minutes away and 09:30 only 30.
    expect(apercu[1]?.alternative).toEqual(local(2026, 12, 29, 9, 30));
    expect(model.libelleBouton).toBe('Réserver 7 rendez-vous');
    expect(creerSerie).not.toHaveBeenCalled();

    await model.submit();
    const envoye = creerSerie.mock.calls[0]?.[0];
    expect(envoye?.occurrences).toHaveLength(7);
    expect(envoye?.sautees).toEqual([1, 4, 7].map((k) => local(2026, 12, 22 + 7 * k, 10, 0)));
    // `nombre` stays 10 although 7 are booked: the rule counts the whole preview, and `sautees`
    // accounts for the other three.
    expect(envoye?.regle).toEqual({
      pasSemaines: 1,
      jours: ['mar'],
      heure: '10:00',
      premierJour: '2026-12-22',
      nombre: 10,
    });
    expect(envoye?.client).toMatchObject({
      clientNom: 'Benali',
      clientTelephone: '0555123456',
      dureeMin: 30,
    });
    expect(ajoutes).toHaveLength(7);
    expect(signal).toHaveBeenCalledWith('creation');
    expect(fermer).toHaveBeenCalledWith(true);
  });

  it('books a taken occurrence moved to its nearest free start with the start the rule gave it', async () => {
    const tenus = [rdv('t', local(2026, 12, 29, 9, 45), { dureeMin: 30 })];
    const { model, creerSerie } = fixture({ tenus });
    const serie = await repeter(model, 3);
    await model.submit();
    // Needed before choosing: `choisir` ignores "deplacer" while the occurrence has no alternative
    // yet.
    await ecoule();
    serie.choisir(1, 'deplacer');
    // A free occurrence may be left out too.
    serie.choisir(2, 'sauter');
    await model.submit();
    // Only the moved occurrence carries `prevu`; the skipped third is left out of the list.
    expect(creerSerie.mock.calls[0]?.[0].occurrences).toEqual([
      { dateHeure: local(2026, 12, 22, 10, 0) },
      { dateHeure: local(2026, 12, 29, 9, 30), prevu: local(2026, 12, 29, 10, 0) },
    ]);
  });

  it('shows again, skipped, the occurrences the service found taken meanwhile, and books nothing', async () => {
    // The third date of the series, after 22 and 29 December. The refusal is matched by its exact
    // instant, so it has to equal the start that was sent.
    const pris = local(2027, 1, 5, 10, 0);
    const { model, ui, fermer, ajoutes, creerSerie } = fixture({
      creerSerie: async () => {
        throw erreurHttp(409, {
          code: 'CRENEAU_INDISPONIBLE',
          occurrences: [{ dateHeure: pris.toISOString(), code: 'CRENEAU_INDISPONIBLE' }],
        });
      },
    });
    const serie = await repeter(model, 4);
    await model.submit();
    await ecoule();
    // Nothing is held on the device, so the conflict can only come from the service's answer to
    // the second submit.
    expect(serie.apercu?.every((o) => o.etat === 'libre')).toBe(true);
    await model.submit();
    await ecoule();
    expect(ui.messages).toEqual([MESSAGE_SERIE_PRISE]);
    expect(serie.apercu?.map((o) => [o.etat, o.choix])).toEqual([
      ['libre', 'garder'],
      ['libre', 'garder'],
      ['pris', 'sauter'],
      ['libre', 'garder'],
    ]);
    // The refused date goes through the same agenda read as one found taken in the preview, hence
    // 09:30 again.
    expect(serie.apercu?.[2]?.alternative).toEqual(local(2027, 1, 5, 9, 30));
    expect(model.envoi).toBe(false);
    expect(model.libelleBouton).toBe('Réserver 3 rendez-vous');
    expect(fermer).not.toHaveBeenCalled();
    expect(ajoutes).toEqual([]);
    // A refusal is not retried; booking again takes another press.
    expect(creerSerie).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (m: RdvCreateModel) => void]>([
    ['the time', (m) => m.choisirLibre(11 * 60)],
    ['the length', (m) => m.setDuree(60)],
    ['a weekday', (m) => m.serie?.basculerJour('jeu')],
    ['the number of times', (m) => m.serie?.setNombre(5)],
  ])('makes the dates again once %s changes', async (_cas, changer) => {
    const { model } = fixture({});
    const serie = await repeter(model, 3);
    await model.submit();
    expect(serie.apercu).toHaveLength(3);
    changer(model);
    // Checked without waiting: the old preview must be gone as soon as the change is made, or the
    // next press could book dates from the former rule.
    expect(serie.apercu).toBeUndefined();
    expect(model.libelleBouton).toBe('Voir les dates');
  });

  it('offers the practice’s days, marks blocked and closed ones, and asks for what is missing first', async () => {
    const agenda: AgendaSemaine = { ...AGENDA_PAR_DEFAUT, bloques: new Set(['2026-12-29']) };
    const { model } = fixture({ agenda });
    const serie = await repeter(model, 2);
    expect(serie.joursOfferts).toEqual(['dim', 'lun', 'mar', 'mer', 'jeu']);
    // Tuesday was the only day chosen, so this toggle empties the set and `manque` stops the
    // submit; the second toggle puts it back.
    serie.basculerJour('mar');
    await model.submit();
    expect(model.message).toBe('Choisissez au moins un jour.');
    serie.basculerJour('mar');
    await model.submit();
    // 29 December is blocked, so it starts out skipped and one date is left to book. It gets no
    // alternative either, since only "pris" dates are looked up.
    expect(serie.apercu?.map((o) => o.etat)).toEqual(['libre', 'bloque']);
    expect(model.libelleBouton).toBe('Réserver 1 rendez-vous');
  });
});
