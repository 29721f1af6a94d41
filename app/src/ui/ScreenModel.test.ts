/*
 * Takes a small screen model through opening, redrawing and closing, and reads the order of events
 * from its journal. Because refused calls leave no entry, comparing the whole journal also proves
 * what did not run.
 */
import { describe, expect, it } from 'vitest';
import { ScreenModel } from './ScreenModel';

/** A screen that records its opening, its closing and the redraws its listeners see. */
class Ecran extends ScreenModel {
  readonly journal: string[] = [];

  constructor() {
    super({ now: () => new Date(2025, 2, 14, 10, 0) });
    this.addListener(() => this.journal.push('redessin'));
  }

  protected override async auDemarrage(): Promise<void> {
    this.journal.push('ouverture');
    // Gives control back once, which lets a test close the screen in the middle of its opening.
    await Promise.resolve();
    // After an await, as every operation does: a closed screen changes nothing.
    if (!this.closed) this.journal.push('chargé');
  }

  protected override aLaFermeture(): void {
    this.journal.push('fermeture');
  }

  modifier(): void {
    this.changer();
  }

  heure(): number {
    return this.now().getHours();
  }

  /** The options this screen's calls carry. */
  options(): { readonly signal: AbortSignal } {
    return this.appel;
  }
}

describe('ScreenModel', () => {
  it('starts once, closes once, and redraws only while open', async () => {
    const e = new Ecran();
    expect([e.started, e.closed]).toEqual([false, false]);
    // The second call comes before the first has finished and must not open again. Waiting for
    // both puts `chargé` in the journal before the redraw.
    await Promise.all([e.start(), e.start()]);
    e.modifier();
    e.dispose();
    e.dispose();
    e.modifier();
    await e.start();
    expect(e.journal).toEqual(['ouverture', 'chargé', 'redessin', 'fermeture']);
    expect([e.started, e.closed]).toEqual([true, true]);
  });

  it('closed before it was started, it never starts; closed during its opening, the rest is dropped', async () => {
    const jamais = new Ecran();
    jamais.dispose();
    await jamais.start();
    // Closing runs the closing work even for a screen that never opened.
    expect(jamais.journal).toEqual(['fermeture']);
    expect(jamais.started).toBe(false);

    const ferme = new Ecran();
    // `start()` runs the opening up to its first `await` at once, so `ouverture` is noted before
    // `dispose()` and `chargé` is then dropped.
    const ouverture = ferme.start();
    ferme.dispose();
    await ouverture;
    expect(ferme.journal).toEqual(['ouverture', 'fermeture']);
  });

  it('uses the clock it is given', () => {
    expect(new Ecran().heure()).toBe(10);
  });

  it("closing aborts the signal every call of the screen carries, once, and only this screen's", () => {
    const e = new Ecran();
    const autre = new Ecran();
    const signal = e.options().signal;
    // Counts the events, since `aborted` alone would not show a second one.
    let abandons = 0;
    signal.addEventListener('abort', () => abandons++);
    expect(signal.aborted).toBe(false);
    e.dispose();
    e.dispose();
    expect([signal.aborted, abandons]).toEqual([true, 1]);
    expect(autre.options().signal.aborted).toBe(false);
  });
});
