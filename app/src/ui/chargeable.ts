import { useEffect, useState } from 'react';

/**
 * Code loaded on first use, without Suspense: once loaded it is drawn in the same render, so nothing waits
 * for a fallback to be revealed, and a load that fails (offline without the chunk) is reported to the caller
 * instead of leaving a request pending forever.
 */
export interface Chargeable<T> {
  /** The loaded module, once it is. */
  readonly module: T | undefined;
  /** Loads once; a failed load may be tried again. */
  charger(): Promise<T>;
}

export function chargeable<T>(loader: () => Promise<T>): Chargeable<T> {
  let module: T | undefined;
  let enCours: Promise<T> | undefined;
  return {
    get module() {
      return module;
    },
    charger() {
      enCours ??= loader().then(
        (m) => {
          module = m;
          return m;
        },
        (error: unknown) => {
          enCours = undefined;
          throw error;
        },
      );
      return enCours;
    },
  };
}

/** The module when loaded, undefined meanwhile; starts the load on first render. */
export function useChargeable<T>(c: Chargeable<T>, surEchec: () => void): T | undefined {
  const [module, setModule] = useState<T | undefined>(c.module);
  useEffect(() => {
    if (module !== undefined) return;
    let monte = true;
    c.charger().then(
      (m) => {
        if (monte) setModule(() => m);
      },
      () => {
        if (monte) surEchec();
      },
    );
    return () => {
      monte = false;
    };
  }, [c, module, surEchec]);
  return module ?? c.module;
}
