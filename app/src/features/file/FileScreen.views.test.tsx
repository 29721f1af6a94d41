// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeUi } from '../../../test/fakeUi';
import { monter } from '../../../test/montage';
import { storeListe } from '../../../test/rdvFixtures';
import { FileEntree } from '../../core/api/fileApi';
import { Rdv, RdvStatut } from '../../core/models/rdv';
import { FileModel } from './FileModel';
import { FileVue } from './FileScreen';

function modele(entrees: FileEntree[], role = 'FS', copies: string[] = []) {
  return new FileModel({
    session: {
      rdvStore: storeListe(async () => [new Rdv({ id: 'r9', statut: RdvStatut.confirme })]),
      role,
    },
    fileApi: {
      listeJour: async () => entrees,
      ajouter: async () => {},
      suivant: async () => undefined,
      configurer: async () => ({ urlPublique: 'https://v.example/tv/abc' }),
    },
    ui: new FakeUi(),
    clipboard: {
      writeText: async (t) => {
        copies.push(t);
      },
    },
  });
}

async function afficher(m: FileModel) {
  const montage = monter(<FileVue model={m} />);
  await act(() => m.refresh());
  return montage;
}

const e = (id: string, pos: number, statut: string, prenom?: string) =>
  new FileEntree(id, pos, statut, undefined, prenom);

describe('the queue screen', () => {
  it('the empty queue: its two-line text, "Personne" and a disabled "Suivant"', async () => {
    await afficher(modele([]));
    const texte = screen.getByText(/^File vide\./);
    expect(texte.textContent).toBe('File vide.\nAjoutez les patients du jour avec « Ajouter ».');
    expect(screen.getByText('Personne')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Suivant' })).toBeDisabled();
  });

  it('one served, one waiting, one passed: each in its section', async () => {
    await afficher(
      modele([e('a', 1, 'termine', 'Amina'), e('b', 2, 'confirme', 'Bilal'), e('c', 3, 'confirme')]),
    );
    expect(screen.getByText('N° 2 — Bilal')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'En attente (1)' })).toBeInTheDocument();
    expect(screen.getByText('Client sans nom')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Passés (1)' })).toBeInTheDocument();
    expect(screen.getByText('N° 1 — Amina')).toBeInTheDocument();
    expect(screen.queryByText(/^File vide\./)).toBeNull();
    expect(screen.getByRole('button', { name: 'Suivant' })).toBeEnabled();
  });

  it('the practitioner’s TV dialog copies the address', async () => {
    const copies: string[] = [];
    const { user } = await afficher(modele([], 'FS', copies));
    await user.click(screen.getByRole('button', { name: 'Affichage TV' }));
    const dialogue = await screen.findByRole('dialog', { name: 'Affichage TV' });
    expect(dialogue).toHaveTextContent('https://v.example/tv/abc');
    await user.click(screen.getByRole('button', { name: 'Copier' }));
    expect(copies).toEqual(['https://v.example/tv/abc']);
  });

  it('an assistant has no TV action', async () => {
    await afficher(modele([], 'AFS'));
    expect(screen.queryByRole('button', { name: 'Affichage TV' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Ajouter' })).toBeInTheDocument();
  });

  it('"Ajouter" opens the sheet of appointments to add', async () => {
    const { user } = await afficher(modele([]));
    await user.click(screen.getByRole('button', { name: 'Ajouter' }));
    expect(await screen.findByText('Ajouter à la file')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Client sans nom' })).toBeInTheDocument();
  });
});
