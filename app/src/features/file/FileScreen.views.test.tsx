// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeUi } from '../../../test/fakeUi';
import { monter } from '../../../test/montage';
import { storeListe } from '../../../test/rdvFixtures';
import { FileEntree } from '../../core/api/fileApi';
import { Rdv, RdvStatut } from '../../core/models/rdv';
import { FileModel } from './FileModel';
import { FileVue } from './FileScreen';

/**
 * Builds a real FileModel over fake services, so the tests cover the view and the model's logic
 * together. The caller passes in the copies and appels arrays and reads them afterwards: copies
 * collects clipboard texts, appels the calls to retirer, deplacer, sansRdv and remettre. Other API
 * calls leave no trace.
 */
function modele(entrees: FileEntree[], role = 'FS', copies: string[] = [], appels: string[] = []) {
  // The store holds one confirmed appointment for today, r9, whose id matches no queue entry used
  // below and which has no client name. It is the one offered by the "Ajouter" sheet.
  return new FileModel({
    session: {
      rdvStore: storeListe(async () => [
        new Rdv({ id: 'r9', statut: RdvStatut.confirme, dateHeure: new Date() }),
      ]),
      role,
    },
    fileApi: {
      // Gives the same entries at each load, so an action never changes the list on screen; the
      // tests check the recorded call instead.
      listeJour: async () => entrees,
      ajouter: async () => {},
      suivant: async () => undefined,
      configurer: async () => ({ urlPublique: 'https://v.example/tv/abc' }),
      absent: async () => undefined,
      rappeler: async () => {},
      retirer: async (id) => {
        appels.push(`retirer ${id}`);
      },
      deplacer: async (id, sens) => {
        appels.push(`deplacer ${id} ${sens}`);
      },
      sansRdv: async (c) => {
        // JSON.stringify leaves out undefined fields, so a phone that was not given does not
        // appear in the record.
        appels.push(`sansRdv ${JSON.stringify(c)}`);
        return new FileEntree('y', 4, 'confirme', undefined, c.prenom);
      },
      // Months count from zero, so 2 is March. The date is built in local time, which makes "14/03
      // à 09:30" hold in whatever time zone the tests run.
      ecrans: async () => [{ id: 'e1', lieLe: new Date(2025, 2, 14, 9, 30) }],
      relier: async (code) => ({ id: code, lieLe: undefined }),
      retirerEcran: async () => {},
      remettre: async (id) => {
        appels.push(`remettre ${id}`);
      },
    },
    ui: new FakeUi(),
    clipboard: {
      writeText: async (t) => {
        copies.push(t);
      },
    },
  });
}

/**
 * Mounts first, then awaits a refresh inside act, so the entries have arrived and the redraw is
 * done before the first assertion. The result carries the user object for the tests that click or
 * type.
 */
async function afficher(m: FileModel) {
  const montage = monter(<FileVue model={m} />);
  await act(() => m.refresh());
  return montage;
}

/**
 * Shorthand for an entry; the constructor's fourth argument stays undefined. Leaving out the first
 * name gives a nameless client, and enCours must be set to true for someone to be served.
 */
const e = (id: string, pos: number, statut: string, prenom?: string, enCours = false) =>
  new FileEntree(id, pos, statut, undefined, prenom, enCours);

describe('the queue screen', () => {
  it('the empty queue: its two-line text, "Personne" and a disabled "Suivant"', async () => {
    await afficher(modele([]));
    const texte = screen.getByText(/^File vide\./);
    // getByText collapses white space before matching, so only the raw textContent can prove the
    // line break.
    expect(texte.textContent).toBe('File vide.\nAjoutez les patients du jour avec « Ajouter ».');
    expect(screen.getByText('Personne')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Suivant' })).toBeDisabled();
  });

  it('one served, one waiting, one passed: each in its section', async () => {
    // The status puts a among the passed, the enCours flag makes b the one served, and c,
    // confirmed without the flag, waits. c has no first name and so shows the fallback text.
    await afficher(
      modele([e('a', 1, 'termine', 'Amina'), e('b', 2, 'confirme', 'Bilal', true), e('c', 3, 'confirme')]),
    );
    expect(screen.getByRole('button', { name: 'Absent' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Rappeler' })).toBeEnabled();
    expect(screen.getByText('N° 2 — Bilal')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'En attente (1)' })).toBeInTheDocument();
    expect(screen.getByText('Client sans nom')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Passés (1)' })).toBeInTheDocument();
    expect(screen.getByText('N° 1 — Amina')).toBeInTheDocument();
    expect(screen.queryByText(/^File vide\./)).toBeNull();
    expect(screen.getByRole('button', { name: 'Suivant' })).toBeEnabled();
  });

  it('before the first call: nobody served, no "Absent" nor "Rappeler", "Suivant" calls N° 1', async () => {
    // Nobody carries the enCours flag, so both confirmed entries count as waiting and the title
    // reads 2.
    await afficher(modele([e('a', 1, 'confirme', 'Amina'), e('b', 2, 'confirme', 'Bilal')]));
    expect(screen.getByText('Personne')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Absent' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'En attente (2)' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Suivant' })).toBeEnabled();
  });

  it('a waiting card moves up or down and leaves the queue; the first cannot go up, the last down', async () => {
    const appels: string[] = [];
    const { user } = await afficher(
      modele(
        [e('a', 1, 'confirme', 'Amina', true), e('b', 2, 'confirme'), e('c', 3, 'confirme')],
        'FS',
        [],
        appels,
      ),
    );
    // N° 1 is being served and has no waiting card, so N° 2 is the top of the list and N° 3 the
    // bottom.
    expect(screen.getByRole('button', { name: 'Monter N° 2' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Descendre N° 3' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Descendre N° 2' }));
    await user.click(screen.getByRole('button', { name: 'Retirer N° 3' }));
    expect(appels).toEqual(['deplacer b bas', 'retirer c']);
  });

  it('an absent client shows among those passed, with "Remettre en file"', async () => {
    const appels: string[] = [];
    const { user } = await afficher(
      modele([e('a', 1, 'no_show', 'Amina'), e('b', 2, 'termine')], 'FS', [], appels),
    );
    expect(screen.getByText('N° 1 — Amina · absent')).toBeInTheDocument();
    // Both entries have passed but only the absent one gets the button. The pattern matches its
    // aria-label, which replaces the visible "Remettre en file" as the accessible name.
    expect(screen.getAllByRole('button', { name: /^Remettre/ })).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Remettre N° 1 en file' }));
    expect(appels).toEqual(['remettre a']);
  });

  it('"Ticket sans rendez-vous" takes an optional first name and phone', async () => {
    const appels: string[] = [];
    const { user } = await afficher(modele([], 'FS', [], appels));
    await user.click(screen.getByRole('button', { name: 'Ticket sans rendez-vous' }));
    const dialogue = await screen.findByRole('dialog', { name: 'Ticket sans rendez-vous' });
    await user.type(within(dialogue).getByLabelText('Prénom (facultatif)'), 'Yacine');
    // Enter submits the form with a number that is too short; the dialog stays open and shows the
    // error.
    await user.type(within(dialogue).getByLabelText('Téléphone (facultatif)'), '0661{Enter}');
    expect(
      await within(dialogue).findByText('Numéro algérien invalide. Ex. : 0612345678'),
    ).toBeInTheDocument();
    await user.clear(within(dialogue).getByLabelText('Téléphone (facultatif)'));
    await user.click(within(dialogue).getByRole('button', { name: 'Créer le ticket' }));
    // The single record also shows that the refused first attempt never reached the API, and that
    // the cleared phone is sent as no phone at all.
    expect(appels).toEqual(['sansRdv {"prenom":"Yacine"}']);
  });

  it('the TV dialog: the QR of the address, "Relier un écran" and the screens with "Retirer"', async () => {
    const { user } = await afficher(modele([]));
    await user.click(screen.getByRole('button', { name: 'Affichage TV' }));
    const dialogue = await screen.findByRole('dialog', { name: 'Affichage TV' });
    expect(
      within(dialogue).getByRole('img', { name: "QR code du lien de l'affichage TV" }),
    ).toBeInTheDocument();
    expect(dialogue).toHaveTextContent('v.example/tv');
    // The screens are loaded by an asynchronous call, hence the waiting query.
    expect(await within(dialogue).findByText('Écran relié le 14/03 à 09:30')).toBeInTheDocument();
    expect(within(dialogue).getByRole('button', { name: 'Retirer' })).toBeInTheDocument();
    expect(within(dialogue).getByLabelText("Code de l'écran")).toBeInTheDocument();
    expect(within(dialogue).getByRole('button', { name: 'Relier un écran' })).toBeInTheDocument();
  });

  it('the practitioner’s TV dialog copies the address', async () => {
    const copies: string[] = [];
    const { user } = await afficher(modele([], 'FS', copies));
    await user.click(screen.getByRole('button', { name: 'Affichage TV' }));
    const dialogue = await screen.findByRole('dialog', { name: 'Affichage TV' });
    expect(dialogue).toHaveTextContent('https://v.example/tv/abc');
    await user.click(screen.getByRole('button', { name: 'Copier' }));
    // The whole address is copied, scheme included, exactly as configurer returned it.
    expect(copies).toEqual(['https://v.example/tv/abc']);
  });

  it('an assistant has no TV action', async () => {
    // Only the role differs from the default set-up, so the missing TV button comes from the role
    // alone.
    await afficher(modele([], 'AFS'));
    expect(screen.queryByRole('button', { name: 'Affichage TV' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Ajouter' })).toBeInTheDocument();
    // The right to enter appointments is the session's: granted by default.
    expect(screen.getByRole('button', { name: 'Ticket sans rendez-vous' })).toBeInTheDocument();
  });

  it('"Ajouter" opens the sheet of appointments to add', async () => {
    const { user } = await afficher(modele([]));
    await user.click(screen.getByRole('button', { name: 'Ajouter' }));
    expect(await screen.findByText('Ajouter à la file')).toBeInTheDocument();
    // This is r9 from the fake store. The pattern fixes only the start of the name, leaving free
    // whatever text follows it.
    expect(screen.getByRole('button', { name: /^Client sans nom/ })).toBeInTheDocument();
  });
});
