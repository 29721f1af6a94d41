// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeUi } from '../../../../test/fakeUi';
import { monter } from '../../../../test/montage';
import { storeListe } from '../../../../test/rdvFixtures';
import { HttpError } from '../../../core/api/errors';
import { Rdv } from '../../../core/models/rdv';
import { RdvCreateModel } from './RdvCreateModel';
import { RdvCreateVue } from './RdvCreateScreen';

/**
 * Builds the form's model on stubs. The agenda answers with no ranges and `horaires: false`, so
 * `horsHoraires` has no working hours to hold a start against. Months count from 0 in `Date`, so 2
 * is March, and `now` falls on the proposed day itself.
 */
function modele(modeMobile: boolean, creer: () => Promise<Rdv> = async () => new Rdv({ id: 'n1' })) {
  return new RdvCreateModel({
    session: {
      rdvApi: { creer: vi.fn(creer) },
      agendaApi: { creneaux: async () => ({ plages: [], libres: [], bloque: false, horaires: false }) },
      rdvStore: storeListe(async () => []),
      modeMobile,
    },
    ui: new FakeUi(),
    jourPropose: new Date(2025, 2, 14),
    fermer: () => {},
    now: () => new Date(2025, 2, 14, 10, 0),
  });
}

describe('the creation form', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('mobile mode %s: %i address field', (modeMobile, n) => {
    monter(<RdvCreateVue model={modele(modeMobile)} />);
    // `queryAll…` gives an empty list where `getAll…` would throw, so the same line serves the row
    // that expects 0.
    expect(screen.queryAllByLabelText("Adresse d'intervention *")).toHaveLength(n);
    expect(screen.queryAllByRole('heading', { name: 'Intervention' })).toHaveLength(n);
  });

  it.each<[string, number]>([
    ['Nom *', 100],
    ['Prénom', 100],
    ['Téléphone mobile *', 40],
    ["Adresse d'intervention *", 300],
    ['Notes (optionnel)', 2000],
  ])('"%s" takes at most %i characters', (libelle, max) => {
    // Mobile mode is needed here: without it the address row would find no field to measure.
    monter(<RdvCreateVue model={modele(true)} />);
    expect(screen.getByLabelText(libelle)).toHaveAttribute('maxlength', String(max));
  });

  it('drops white space from the phone as it is typed or pasted, the caret at the end', async () => {
    const { user } = monter(<RdvCreateVue model={modele(false)} />);
    const champ = screen.getByLabelText<HTMLInputElement>('Téléphone mobile *');
    await user.type(champ, '05 55 12');
    expect(champ.value).toBe('055512');
    // With the caret after "05", the paste lands between "05" and "5512": "05" + " 34 56 " +
    // "5512" becomes "0534565512" once the spaces go. The caret is then expected at 10, the end of
    // the value, not at 6 where the pasted digits stop.
    champ.setSelectionRange(2, 2);
    await user.paste(' 34 56 ');
    expect(champ.value).toBe('0534565512');
    expect([champ.selectionStart, champ.selectionEnd]).toEqual([10, 10]);
  });

  it('shows the day proposed, no time, and each check under its field only once pressed', async () => {
    const { user } = monter(<RdvCreateVue model={modele(true)} />);
    expect(screen.getByRole('button', { name: 'ven. 14 mars 2025' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: "Choisir l'heure" })).toBeInTheDocument();
    expect(screen.queryByText('Le nom est requis')).not.toBeInTheDocument();
    // Pressing with everything empty makes `verifierCreation` fill all its messages in one pass,
    // the address one included because the mode is mobile.
    await user.click(screen.getByRole('button', { name: 'Créer le rendez-vous' }));
    expect(screen.getByLabelText('Nom *')).toHaveAccessibleDescription('Le nom est requis');
    expect(screen.getByLabelText('Téléphone mobile *')).toHaveAccessibleDescription(
      'Le téléphone est requis',
    );
    expect(screen.getByLabelText("Adresse d'intervention *")).toHaveAccessibleDescription(
      "L'adresse est requise pour une intervention",
    );
  });

  it('shows a refusal in red above the button, and the button is usable again', async () => {
    // An `HttpError` built from two undefined values matches none of the statuses `echecCreation`
    // handles, so its default text is the one expected below.
    const m = modele(false, async () => {
      throw new HttpError(undefined, undefined);
    });
    const { user } = monter(<RdvCreateVue model={m} />);
    await user.type(screen.getByLabelText('Nom *'), 'Benali');
    await user.type(screen.getByLabelText('Téléphone mobile *'), '0555123456');
    await user.click(screen.getByRole('button', { name: 'Créer le rendez-vous' }));
    // `findByRole` waits, since the alert appears only after the rejected promise has settled.
    expect(await screen.findByRole('alert')).toHaveTextContent('Création impossible. Vérifiez votre réseau.');
    expect(screen.getByRole('button', { name: 'Créer le rendez-vous' })).toBeEnabled();
  });
});
