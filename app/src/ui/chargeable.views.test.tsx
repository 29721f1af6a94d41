// @vitest-environment jsdom
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { type Chargeable, chargeable, useChargeable } from './chargeable';

/**
 * The smallest view of the hook: 'rien' stands for the undefined it returns until the module is
 * there.
 */
function Vue({ c, surEchec }: { c: Chargeable<{ texte: string }>; surEchec: () => void }) {
  const m = useChargeable(c, surEchec);
  return <p>{m === undefined ? 'rien' : m.texte}</p>;
}

describe('a view of code loaded on first use', () => {
  it('draws nothing of it until loaded, then draws it', async () => {
    render(<Vue c={chargeable(() => Promise.resolve({ texte: 'Chargé' }))} surEchec={() => {}} />);
    // The load starts in an effect and settles later, so the first render cannot have the text
    // yet.
    expect(screen.getByText('rien')).toBeInTheDocument();
    expect(await screen.findByText('Chargé')).toBeInTheDocument();
  });

  it('draws at once what another view already loaded', async () => {
    const c = chargeable(() => Promise.resolve({ texte: 'Déjà là' }));
    // With the module already kept, the hook's initial state holds it, and the synchronous query
    // below needs no wait.
    await c.charger();
    render(<Vue c={c} surEchec={() => {}} />);
    expect(screen.getByText('Déjà là')).toBeInTheDocument();
  });

  it('reports a load that fails, so a waiting request can be answered', async () => {
    const surEchec = vi.fn();
    render(<Vue c={chargeable(() => Promise.reject(new Error('hors ligne')))} surEchec={surEchec} />);
    // The failure arrives through a rejected promise after rendering, hence the wait.
    await waitFor(() => expect(surEchec).toHaveBeenCalled());
    expect(screen.getByText('rien')).toBeInTheDocument();
  });
});
