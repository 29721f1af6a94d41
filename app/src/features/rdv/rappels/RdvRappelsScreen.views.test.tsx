// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeUi } from '../../../../test/fakeUi';
import { monter } from '../../../../test/montage';
import type { JsonObject } from '../../../core/api/json';
import { lireVueRappels } from '../../../core/api/rappelApi';
import { RdvRappelsModel } from './RdvRappelsModel';
import { RdvRappelsVue } from './RdvRappelsScreen';

/**
 * Builds a model whose three calls all answer with the view read from an empty object. It is not
 * started, so it stays in its loading state until a test applies a view.
 */
function modele() {
  return new RdvRappelsModel({
    rappelApi: {
      pourRdv: vi.fn(async () => lireVueRappels({})),
      updatePourRdv: vi.fn(async () => lireVueRappels({})),
      resetPourRdv: vi.fn(async () => lireVueRappels({})),
    },
    ui: new FakeUi(),
    id: 'r1',
  });
}

/**
 * Mounts first and applies the view afterwards, inside act, so the redraw set off by the model's
 * notification is finished before the test queries the page. The JSON goes through lireVueRappels,
 * so a test names only the fields it cares about.
 */
function afficher(vue: JsonObject) {
  const m = modele();
  const montage = monter(<RdvRappelsVue model={m} />);
  act(() => m.appliquerVue(lireVueRappels(vue)));
  return { m, ...montage };
}

/**
 * Climbs from a title to the card around it. It throws with the title when there is none, which
 * reads better than a null failing later inside within.
 */
function carte(titre: string): HTMLElement {
  const el = screen.getByText(titre).closest<HTMLElement>('[data-volet]');
  if (!el) throw new Error(`no card for ${titre}`);
  return el;
}

describe('the reminder screen', () => {
  it('after a failed load: the message with "Réessayer", saving and resetting disabled until a load succeeds', async () => {
    // Answers are taken in order: the first load fails, the second succeeds with the day-before
    // reminder off.
    const reponses: (JsonObject | Error)[] = [new Error('réseau'), { effectif: { rappelVeille: false } }];
    const m = new RdvRappelsModel({
      rappelApi: {
        pourRdv: vi.fn(async () => {
          // Each load consumes one entry; once the list is empty, further loads get an empty view.
          const r = reponses.shift() ?? {};
          if (r instanceof Error) throw r;
          return lireVueRappels(r);
        }),
        updatePourRdv: vi.fn(async () => lireVueRappels({})),
        resetPourRdv: vi.fn(async () => lireVueRappels({})),
      },
      ui: new FakeUi(),
      id: 'r1',
    });
    const { user } = monter(<RdvRappelsVue model={m} />);
    // The rejected load has to be handled inside the model: if it escaped start(), this await
    // would throw and the alert would never be checked.
    await act(() => m.start());
    const alerte = await screen.findByRole('alert');
    expect(alerte).toHaveTextContent('Impossible de charger les rappels du RDV.');
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Revenir à la règle globale' })).toBeDisabled();

    await user.click(within(alerte).getByRole('button', { name: 'Réessayer' }));
    // The button discards the promise of charger(), so the test has nothing to await and polls
    // until the alert has gone.
    await vi.waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Revenir à la règle globale' })).toBeEnabled();
    // The switch is off because the second answer said so, which proves the retried data reached
    // the screen.
    expect(screen.getByRole('switch', { name: 'Rappel 24 h avant' })).not.toBeChecked();
  });

  it('shows only a progress indicator while loading', () => {
    monter(<RdvRappelsVue model={modele()} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Enregistrer' })).not.toBeInTheDocument();
  });

  it('badges each card by its facet, and offers the hand-back only where personalised', async () => {
    // Only rappelVeille is overridden, so one view gives a personalised card next to inherited
    // ones.
    const { user } = afficher({ override: { rappelVeille: false }, effectif: { rappelVeille: false } });
    // Each card carries a badge, so the queries are scoped to one card to avoid matching its
    // neighbours.
    const prise = within(carte('SMS à la prise de RDV'));
    const veille = within(carte('Rappel 24 h avant'));
    expect(prise.getByText('Hérité de la règle globale')).toBeInTheDocument();
    expect(prise.queryByRole('button', { name: 'Hériter de la règle globale' })).not.toBeInTheDocument();
    expect(veille.getByText('Personnalisé pour ce RDV')).toBeInTheDocument();
    await user.click(veille.getByRole('button', { name: 'Hériter de la règle globale' }));
    expect(veille.getByText('Hérité de la règle globale')).toBeInTheDocument();
    // The effective value was off; handing the facet back shows the inherited value, on, without
    // any save.
    expect(veille.getByRole('switch', { name: 'Rappel 24 h avant' })).toBeChecked();
  });

  it('a switch turned personalises its card at once', async () => {
    const { user } = afficher({});
    await user.click(screen.getByRole('switch', { name: 'SMS à la prise de RDV' }));
    // Nothing has been saved at this point: the badge follows the local edit.
    expect(within(carte('SMS à la prise de RDV')).getByText('Personnalisé pour ce RDV')).toBeInTheDocument();
  });

  it('the day-of rows follow the switch and the mode; minus is disabled at 15', async () => {
    const { user } = afficher({ effectif: { rappelJourJ: false } });
    // With the reminder off, the sending details are not drawn at all, rather than shown disabled.
    expect(screen.queryByText("Heure d'envoi")).not.toBeInTheDocument();
    await user.click(screen.getByRole('switch', { name: 'Rappel le jour J' }));
    expect(screen.getByRole('button', { name: /À heure fixe/ })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText("Heure d'envoi")).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '08:00' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /X min avant le RDV/ }));
    expect(screen.queryByText("Heure d'envoi")).not.toBeInTheDocument();
    expect(screen.getByText('60 min')).toBeInTheDocument();
    const moins = screen.getByRole('button', { name: 'Moins 15 minutes' });
    // Three steps of 15 take the delay from 60 to 45, 30 and then 15, the lowest value, where the
    // button locks.
    await user.click(moins);
    await user.click(moins);
    await user.click(moins);
    expect(screen.getByText('15 min')).toBeInTheDocument();
    expect(moins).toBeDisabled();
    // One step up leaves the minimum, so the minus button must unlock again.
    await user.click(screen.getByRole('button', { name: 'Plus 15 minutes' }));
    expect(moins).toBeEnabled();
  });
});
