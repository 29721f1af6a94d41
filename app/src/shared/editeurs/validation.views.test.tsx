// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { monter } from '../../../test/montage';
import { ValidationConfig } from '../../core/models/validationConfig';
import { AppTheme } from '../../core/theme/AppTheme';
import { Secteur } from '../../core/theme/secteur';
import { ValidationStep } from './ValidationStep';

/**
 * Renders the step on a record filled with `jours` and hands that same record back, so a test can
 * compare the screen with what was stored. When `joursTravailles` is undefined the prop is left
 * out altogether instead of being passed as undefined.
 */
function editeur(politique: string, jours: number[], joursTravailles?: number[]) {
  const config = new ValidationConfig();
  config.politiqueValidation = politique;
  for (const j of jours) config.joursManuels.add(j);
  const action = vi.fn();
  const montage = monter(
    <ValidationStep
      palette={AppTheme.palettes[Secteur.sante]}
      config={config}
      {...(joursTravailles === undefined ? {} : { joursTravailles })}
      action={action}
      libelleBouton="Continuer"
    />,
  );
  return { config, action, ...montage };
}

/**
 * Labels of the checked elements, in document order. The `aria-label` is preferred, and the text
 * is used only where there is none.
 */
const choisis = (role: 'radio' | 'checkbox') =>
  screen
    .queryAllByRole(role)
    .filter((e) => e.getAttribute('aria-checked') === 'true')
    .map((e) => e.getAttribute('aria-label') ?? e.textContent);

/**
 * `queryByRole` gives null when the group is absent, so this one helper serves both to look inside
 * the chips and to check that they are gone.
 */
const jours = () => screen.queryByRole('group', { name: 'Jours où vous confirmez' });

describe('the validation editor', () => {
  it('the chips are there only under "Selon les jours", and come back with the same days', async () => {
    const { user, config, action } = editeur('hybride', [1, 3]);
    expect(choisis('radio')).toEqual(['Selon les jours']);
    expect(screen.getByText('Jours où VOUS confirmez :')).toBeInTheDocument();
    expect(
      within(jours() ?? document.body)
        .getAllByRole('checkbox')
        .map((c) => c.textContent),
    ).toEqual(['Sam', 'Dim', 'Lun', 'Mar', 'Mer', 'Jeu', 'Ven']);
    expect(choisis('checkbox')).toEqual(['Lun', 'Mer']);

    await user.click(screen.getByRole('radio', { name: 'Automatique' }));
    expect(jours()).toBeNull();
    await user.click(screen.getByRole('radio', { name: 'Je confirme chaque RDV' }));
    expect(jours()).toBeNull();
    await user.click(screen.getByRole('radio', { name: 'Selon les jours' }));
    expect(choisis('checkbox')).toEqual(['Lun', 'Mer']);

    await user.click(screen.getByRole('checkbox', { name: 'Dim' }));
    await user.click(screen.getByRole('checkbox', { name: 'Lun' }));
    // Sunday is stored as 7 and goes to the end, then pressing Monday removes 1: [1, 3] becomes
    // [1, 3, 7], then [3, 7].
    expect([...config.joursManuels]).toEqual([3, 7]);
    await user.click(screen.getByRole('button', { name: 'Continuer' }));
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('with the working days known, only those show, and a day already chosen outside them stays', () => {
    editeur('hybride', [5], [7, 1, 2, 3, 4]);
    // Working days 7, 1, 2, 3 and 4 give Sunday to Thursday. Friday (5) appears only because it is
    // already chosen; Saturday (6) is neither worked nor chosen.
    expect(
      within(jours() ?? document.body)
        .getAllByRole('checkbox')
        .map((c) => c.textContent),
    ).toEqual(['Dim', 'Lun', 'Mar', 'Mer', 'Jeu', 'Ven']);
    expect(choisis('checkbox')).toEqual(['Ven']);
  });

  it('a policy none of the three selects no card and shows no chips', () => {
    editeur('parfois', [2]);
    expect(screen.getAllByRole('radio')).toHaveLength(3);
    expect(choisis('radio')).toEqual([]);
    expect(jours()).toBeNull();
  });
});
