// Functions run inside the measured page (sent there by Playwright as their source text): they record
// times on the page's own clock and leave them on `window` for the runner to collect.

export interface Tap {
  /** From the input event's own time to its dispatch to the page's handlers (touch pipeline, busy thread). */
  delivery: number;
  /** From the click's dispatch to the next animation frame's callback: the app's work for the tap. */
  frame: number;
  /** From the click's dispatch to the first task after that frame: its style, layout and paint included. */
  painted: number;
}

/** Every click on "Jour suivant" records the time to the next frame and past its paint. */
export function measureTaps(): void {
  const taps: Tap[] = [];
  Reflect.set(window, '__taps', taps);
  // Capturing on the document: this runs before the app's own handler of the same click.
  document.addEventListener(
    'click',
    (event) => {
      if (!(event.target instanceof Element) || !event.target.closest('[aria-label="Jour suivant"]')) return;
      const dispatched = performance.now();
      const delivery = dispatched - event.timeStamp;
      requestAnimationFrame(() => {
        const frame = performance.now() - dispatched;
        const channel = new MessageChannel();
        channel.port1.onmessage = () =>
          taps.push({ delivery, frame, painted: performance.now() - dispatched });
        channel.port2.postMessage(null);
      });
    },
    true,
  );
}

/** Every keystroke in the search field records the time to the next frame and past its paint. */
export function measureKeystrokes(): void {
  const frappes: Tap[] = [];
  Reflect.set(window, '__frappes', frappes);
  document.addEventListener(
    'input',
    (event) => {
      if (!(event.target instanceof HTMLInputElement) || event.target.closest('[data-recherche]') === null)
        return;
      const dispatched = performance.now();
      const delivery = dispatched - event.timeStamp;
      requestAnimationFrame(() => {
        const frame = performance.now() - dispatched;
        const channel = new MessageChannel();
        channel.port1.onmessage = () =>
          frappes.push({ delivery, frame, painted: performance.now() - dispatched });
        channel.port2.postMessage(null);
      });
    },
    true,
  );
}

/**
 * The same measure for a swipe on the day list's week strip: from the pointer's release, whose handler moves
 * the week, to the next frame. Records in `__swipes`.
 */
export function measureSwipes(): void {
  const swipes: Tap[] = [];
  Reflect.set(window, '__swipes', swipes);
  document.addEventListener(
    'pointerup',
    (event) => {
      if (!(event.target instanceof Element) || !event.target.closest('[aria-label="Semaine"]')) return;
      const dispatched = performance.now();
      const delivery = dispatched - event.timeStamp;
      requestAnimationFrame(() => {
        const frame = performance.now() - dispatched;
        const channel = new MessageChannel();
        channel.port1.onmessage = () =>
          swipes.push({ delivery, frame, painted: performance.now() - dispatched });
        channel.port2.postMessage(null);
      });
    },
    true,
  );
}

export interface Start {
  /** The main script received from the worker, or the document parsed if later: the bundle starts to run. */
  bundleStart: number;
  /** DOMContentLoaded: the bundle's top-level code has run. */
  bundleRan: number;
  /** The day list's title in the document: the session restored and the gate passed. */
  screen: number;
  /** The first task after the frame that drew the first row. */
  firstRowPainted: number;
}

/**
 * From the page's first script: when the bundle starts and when the first row is painted. `__startDone`
 * resolves then: the runner awaits it with one evaluation instead of polling, since a polling wait loads
 * the test runner's own script into the page in the middle of the start it measures.
 */
export function measureStart(): void {
  const seen: Partial<Start> = {};
  Reflect.set(window, '__start', seen);
  let done: () => void = () => {};
  Reflect.set(
    window,
    '__startDone',
    new Promise<void>((resolve, reject) => {
      done = resolve;
      setTimeout(() => reject(new Error('no row painted within 60 s')), 60_000);
    }),
  );
  document.addEventListener('DOMContentLoaded', () => {
    seen.bundleRan = performance.now();
  });
  let rowSeen = false;
  const observer = new MutationObserver(() => {
    if (seen.screen === undefined && document.querySelector('h1')?.textContent === 'Rendez-vous') {
      seen.screen = performance.now();
    }
    if (rowSeen || document.querySelector('[data-rdv]') === null) return;
    rowSeen = true;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        seen.firstRowPainted = performance.now();
        const script = performance
          .getEntriesByType('resource')
          .find((e) => /\/assets\/index-[^/]+\.js$/.test(new URL(e.name).pathname));
        const nav = performance.getEntriesByType('navigation')[0];
        const parsed = nav instanceof PerformanceNavigationTiming ? nav.domInteractive : 0;
        seen.bundleStart = Math.max(
          script instanceof PerformanceResourceTiming ? script.responseEnd : 0,
          parsed,
        );
        done();
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * From the page's first script: the same document and bundle, but the app's root element is renamed before
 * the bundle runs, so the bundle loads and stops at once: the time to the first frame after it has run is
 * the floor under any start of this bundle.
 */
export function measureBlank(): void {
  const seen: { blankPainted?: number } = {};
  Reflect.set(window, '__blank', seen);
  // Awaited by the runner as `__startDone` is, for the same reason.
  let done: () => void = () => {};
  Reflect.set(
    window,
    '__blankDone',
    new Promise<void>((resolve, reject) => {
      done = resolve;
      setTimeout(() => reject(new Error('the blank page never painted')), 30_000);
    }),
  );
  new MutationObserver((_, observer) => {
    const root = document.getElementById('root');
    if (root === null) return;
    root.id = 'root-masque';
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
  window.addEventListener('error', (event) => {
    event.preventDefault();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        seen.blankPainted ??= performance.now();
        done();
      };
      channel.port2.postMessage(null);
    });
  });
}
