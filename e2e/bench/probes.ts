// Functions run inside the measured page (sent there by Playwright as their source text): they record
// times on the page's own clock and leave them on `window` for the runner to collect.

export interface Tap {
  /** From the input event's own time to its dispatch to the page's handlers (touch pipeline, busy thread). */
  delivery: number;
  /** From the click's dispatch to the next animation frame's callback, before that frame's style and layout. */
  frame: number;
  /**
   * From the click's dispatch to the first task after that frame: the app's work, then the frame's style,
   * layout, paint and commit, all on the page's thread. This is the end of the frame the tap shows in.
   */
  painted: number;
  /** Whether that frame already showed another day's label (the tap's whole drawing in one frame). */
  shown?: boolean;
  /** From the click's dispatch to the end of its handling, the app's drawing included (before any frame). */
  work?: number;
}

/** Every click on "Jour suivant" records the time to the next frame and to the end of that frame. */
export function measureTaps(): void {
  const taps: Tap[] = [];
  Reflect.set(window, '__taps', taps);
  const label = () => document.querySelector('[data-layer="top"] .vl-jour-texte')?.textContent ?? '';
  // Capturing on the document: this runs before the app's own handler of the same click.
  document.addEventListener(
    'click',
    (event) => {
      if (!(event.target instanceof Element) || !event.target.closest('[aria-label="Jour suivant"]')) return;
      const dispatched = performance.now();
      const delivery = dispatched - event.timeStamp;
      const before = label();
      let work = 0;
      // The window's bubbling listener runs after the app's own (on its root) and the drawing React does
      // in the microtask that follows it; one more microtask lets that drawing end first.
      window.addEventListener(
        'click',
        () =>
          queueMicrotask(() => {
            work = performance.now() - dispatched;
          }),
        { once: true },
      );
      requestAnimationFrame(() => {
        const frame = performance.now() - dispatched;
        const channel = new MessageChannel();
        channel.port1.onmessage = () =>
          taps.push({
            delivery,
            frame,
            painted: performance.now() - dispatched,
            shown: label() !== before,
            work,
          });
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
  /** The first task after the frame that drew the first row, whoever drew it (the page's own script or the app). */
  firstRowPainted: number;
  /** The same for the app's own first row (the first row the app can be used through). */
  appRowPainted: number;
  /** The layout shifts' scores summed from navigation to the app's first row painted: the take-over. */
  shiftsToAppRow: number;
  /** The same to a second after it, what the app's own first second moves included. */
  shifts: number;
}

/**
 * From the page's first script: when the bundle starts, when the first row is painted and when the app's
 * is. `__startDone` resolves a second after the app's first row (the layout shifts of its take-over
 * counted): the runner awaits it with one evaluation instead of polling, since a polling wait loads the
 * test runner's own script into the page in the middle of the start it measures.
 */
export function measureStart(): void {
  // Inside: the function goes to the page as its source text alone. A row of the day list as the page
  // draws it before the app runs, or as the app draws it.
  const ROW = '[data-rdv], [data-rdv-cache]';
  const seen: Partial<Start> = { shifts: 0 };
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
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.shifts = (seen.shifts ?? 0) + Number(Reflect.get(e, 'value'));
  }).observe({ type: 'layout-shift', buffered: true });
  document.addEventListener('DOMContentLoaded', () => {
    seen.bundleRan = performance.now();
  });
  const afterFrame = (then: (at: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then(performance.now());
      channel.port2.postMessage(null);
    });
  let rowSeen = false;
  let appRowSeen = false;
  const observer = new MutationObserver(() => {
    if (
      seen.screen === undefined &&
      document.querySelector('[data-layer="top"] h1')?.textContent === 'Rendez-vous'
    ) {
      seen.screen = performance.now();
    }
    if (!rowSeen && document.querySelector(ROW) !== null) {
      rowSeen = true;
      afterFrame((at) => {
        seen.firstRowPainted = at;
        const script = performance
          .getEntriesByType('resource')
          .find((e) => /\/assets\/index-[^/]+\.js$/.test(new URL(e.name).pathname));
        const nav = performance.getEntriesByType('navigation')[0];
        const parsed = nav instanceof PerformanceNavigationTiming ? nav.domInteractive : 0;
        seen.bundleStart = Math.max(
          script instanceof PerformanceResourceTiming ? script.responseEnd : 0,
          parsed,
        );
      });
    }
    if (appRowSeen || document.querySelector('[data-rdv]') === null) return;
    appRowSeen = true;
    observer.disconnect();
    afterFrame((at) => {
      seen.appRowPainted = at;
      seen.shiftsToAppRow = seen.shifts;
      setTimeout(done, 1_000);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * From a blank page's first script (a page with no script of its own nor anything to draw, served by the
 * same server): the first task after the first frame once the document is parsed, the floor under any
 * page this server sends.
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
  document.addEventListener('DOMContentLoaded', () => {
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
