// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ecoule } from '../../../test/differe';
import { FakeUi } from '../../../test/fakeUi';
import { monter } from '../../../test/montage';
import { ModePriseModel } from './ModePriseModel';
import { ModePriseVue } from './ModePriseScreen';

/**
 * Lists the accessible names of the checked controls, falling back on their text. The queryAll
 * form returns an empty list where getAll would throw, which lets a test assert that nothing is
 * selected.
 */
const choisis = (role: 'radio' | 'checkbox') =>
  screen
    .queryAllByRole(role)
    .filter((e) => e.getAttribute('aria-checked') === 'true')
    .map((e) => e.getAttribute('aria-label') ?? e.textContent);

describe('the portal booking mode', () => {
  it('an unknown stored mode selects no card; tapping one selects it alone', async () => {
    // The stored mode 'sur_rdv' matches neither card offered, and the model must load it without
    // falling back on one of them.
    const model = new ModePriseModel({
      agendaApi: { getConfig: async () => ({ modePrise: 'sur_rdv' }), upsertConfig: vi.fn() },
      ui: new FakeUi(),
      fermer: vi.fn(),
    });
    const { user } = monter(<ModePriseVue model={model} />);
    // Checked before start(): the view shows its waiting state until the configuration is read.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // start() begins the load and ecoule() lets the pending promises settle; act applies the
    // resulting renders before the queries below.
    await act(async () => {
      model.start();
      await ecoule();
    });
    expect(
      screen.getByText('Comment vos clients prennent-ils rendez-vous depuis le portail en ligne ?'),
    ).toBeInTheDocument();
    expect(screen.getAllByRole('radio').map((r) => r.getAttribute('aria-label'))).toEqual([
      'Agenda ouvert',
      'Demande simple',
    ]);
    expect(choisis('radio')).toEqual([]);
    await user.click(screen.getByRole('radio', { name: 'Demande simple' }));
    // Comparing the whole list, not just the tapped card, also proves that the other card is
    // unchecked.
    expect(choisis('radio')).toEqual(['Demande simple']);
  });
});
