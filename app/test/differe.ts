/** A promise the test settles when it wants: `ok(valeur)` or `ko(erreur)`. */
export function differe<T>(): { promesse: Promise<T>; ok: (v: T) => void; ko: (e: unknown) => void } {
  let ok: (v: T) => void = () => {};
  let ko: (e: unknown) => void = () => {};
  const promesse = new Promise<T>((a, b) => {
    ok = a;
    ko = b;
  });
  return { promesse, ok, ko };
}

/** Lets every answer already given run its continuations. */
export async function ecoule(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
