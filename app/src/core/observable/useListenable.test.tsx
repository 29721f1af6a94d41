// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from './ChangeNotifier';
import { useSelection } from './useListenable';

// Unmounting also drops the components' listeners from their notifier.
afterEach(cleanup);

class Ecran extends ChangeNotifier {
  jour = 'lundi';
  voyant = 'vert';
}

/** Every drawing of a part, by its name. */
const dessins: string[] = [];

function Partie({ ecran, nom, lire }: { ecran: Ecran; nom: string; lire: () => string }) {
  const valeur = useSelection(ecran, lire);
  // Runs in the body of the component, so `dessins` gains one name per drawing, in order.
  dessins.push(nom);
  return <p>{`${nom} ${valeur}`}</p>;
}

describe('useSelection', () => {
  it('redraws a part only when the value it shows changes, and shows the new value at once', () => {
    const ecran = new Ecran();
    render(
      <>
        <Partie ecran={ecran} nom="date" lire={() => ecran.jour} />
        <Partie ecran={ecran} nom="barre" lire={() => ecran.voyant} />
      </>,
    );
    // Forgets the first drawing of both parts, so that the lists below hold redraws only.
    dessins.length = 0;

    act(() => {
      ecran.jour = 'mardi';
      ecran.notifyListeners();
    });
    expect(dessins).toEqual(['date']);
    expect(screen.getByText('date mardi')).toBeInTheDocument();

    // Nothing changed here: `changeCount` still goes up, but both `lire` return the same strings
    // as before, so `dessins` stays at one entry.
    act(() => ecran.notifyListeners());
    expect(dessins).toEqual(['date']);

    act(() => {
      ecran.voyant = 'rouge';
      ecran.notifyListeners();
    });
    expect(dessins).toEqual(['date', 'barre']);
    expect(screen.getByText('barre rouge')).toBeInTheDocument();
  });
});
