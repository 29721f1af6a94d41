// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { monter } from '../../test/montage';
import { CorpsListe } from './CorpsListe';

// `screen` searches the whole document, so a tree left by the previous case would make the absence
// checks fail and the single-element queries throw on duplicates.
afterEach(cleanup);

/**
 * Returns the refresh callback so that a test can count its calls. The default mock is created
 * anew at each call, so counts start from zero.
 */
function corps(elements: readonly string[] | 'attente' | 'echec', onRefresh = vi.fn(async () => {})) {
  monter(
    <CorpsListe
      elements={elements}
      onRefresh={onRefresh}
      messageEchec="Impossible de charger les fruits."
      vide={<p>Aucun fruit.</p>}
    >
      {(fruits) => (
        <ul aria-label="Fruits">
          {fruits.map((f) => (
            <li key={f}>{f}</li>
          ))}
        </ul>
      )}
    </CorpsListe>,
  );
  return onRefresh;
}

describe('the body of a list screen', () => {
  it.each<[string, readonly string[] | 'attente' | 'echec', string[]]>([
    ['before the first answer, only a spinner', 'attente', []],
    ['a failed load, its message', 'echec', ['Impossible de charger les fruits.']],
    ['an empty list, the empty text', [], ['Aucun fruit.']],
    ['a list, its elements', ['pomme', 'poire'], ['pomme', 'poire']],
  ])('%s', (_cas, elements, textes) => {
    corps(elements);
    for (const t of textes) expect(screen.getByText(t)).toBeInTheDocument();
    // Comparing presence with a boolean makes each row check both sides: the spinner must be there
    // for 'attente' and missing for the three other states.
    expect(screen.queryByRole('progressbar') !== null).toBe(elements === 'attente');
    expect(screen.queryByRole('button', { name: 'Réessayer' }) !== null).toBe(elements === 'echec');
    // `Array.isArray` comes first because the two state names are strings and have a length too:
    // 'echec'.length is 5, which would pass for a filled list below.
    expect(screen.queryByText('Aucun fruit.') !== null).toBe(
      Array.isArray(elements) && elements.length === 0,
    );
    expect(screen.queryByRole('list', { name: 'Fruits' }) !== null).toBe(
      Array.isArray(elements) && elements.length > 0,
    );
  });

  it('"Réessayer" loads again', async () => {
    const onRefresh = corps('echec');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
