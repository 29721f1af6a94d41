import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/server';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

test.describe('the first paint', () => {
  test('the loading screen is painted with no script at all: the brand mark and the spinner in the brand’s teal', async ({
    page,
  }) => {
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/');
    const ecran = page.getByRole('progressbar', { name: 'Chargement' });
    await expect(ecran).toBeVisible();
    await expect(page.locator('.vl-marque')).toBeVisible();
    await expect(page.locator('.vl-roue')).toBeVisible();
    const colours = await page.evaluate(() => {
      const get = (sel: string, prop: string) => {
        const el = document.querySelector(sel);
        return el === null ? null : getComputedStyle(el).getPropertyValue(prop);
      };
      return {
        mark: get('.vl-marque rect', 'fill'),
        arc: get('.vl-roue', 'border-top-color'),
        page: get('body', 'background-color'),
      };
    });
    expect(colours).toEqual({
      mark: 'rgb(17, 168, 160)',
      arc: 'rgb(17, 168, 160)',
      page: 'rgb(244, 247, 246)',
    });
    // The browser counts it as the page's first contentful paint.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length))
      .toBe(1);
  });

  test('React draws its loading screen exactly over the static one, then the role choice, with no layout shift', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // The spinner turns: its layout box, not its (rotated) bounding box.
      const box = (el: Element | null) => {
        if (el instanceof HTMLElement)
          return { x: el.offsetLeft, y: el.offsetTop, width: el.offsetWidth, height: el.offsetHeight };
        if (el === null) return null;
        const r = el.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      };
      const seen: { shifts: number; firstFrame: { mark: Box | null; spinner: Box | null } | null } = {
        shifts: 0,
        firstFrame: null,
      };
      Reflect.set(window, '__premierePeinture', seen);
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) seen.shifts += Number(Reflect.get(e, 'value'));
      }).observe({ type: 'layout-shift', buffered: true });
      // Only React removes anything from the page's root: the first removal is its first commit, which
      // replaced the static markup. Called before the next paint.
      new MutationObserver((mutations, observer) => {
        if (!mutations.some((m) => m.removedNodes.length > 0 && m.target === document.getElementById('root')))
          return;
        observer.disconnect();
        seen.firstFrame = {
          mark: box(document.querySelector('#root .vl-marque')),
          spinner: box(document.querySelector('#root .vl-roue')),
        };
      }).observe(document, { childList: true, subtree: true });
    });
    const boxes = (p: Page) =>
      p.evaluate(() => {
        const box = (el: Element | null) => {
          if (el instanceof HTMLElement)
            return { x: el.offsetLeft, y: el.offsetTop, width: el.offsetWidth, height: el.offsetHeight };
          if (el === null) return null;
          const r = el.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        };
        return {
          mark: box(document.querySelector('.vl-marque')),
          spinner: box(document.querySelector('.vl-roue')),
        };
      });

    // Where the page alone draws it, before any script.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/');
    const drawnStatic = await boxes(page);
    expect(drawnStatic.mark).not.toBeNull();
    expect(drawnStatic.spinner).not.toBeNull();

    await page.unroute('**/*.js');
    await page.goto('/');
    await page.getByRole('button', { name: /^Je suis le praticien/ }).waitFor();
    const seen = await page.evaluate((): { shifts: number; firstFrame: unknown } =>
      Reflect.get(window, '__premierePeinture'),
    );
    // React's first frame is its own loading screen at the very same place: no blank page, no jump.
    expect(seen.firstFrame).toEqual(drawnStatic);
    expect(seen.shifts).toBe(0);
  });

  test('the entry page is re-checked on every load; the code comes compressed, cached for a year, without a missing source map', async ({
    page,
  }) => {
    const scripts: { url: string; encoding: string | undefined; cache: string | undefined; body: string }[] =
      [];
    page.on('response', async (res) => {
      if (res.request().resourceType() !== 'script' || !res.url().includes('/assets/')) return;
      const headers = await res.allHeaders();
      scripts.push({
        url: res.url(),
        encoding: headers['content-encoding'],
        cache: headers['cache-control'],
        body: await res.text(),
      });
    });
    const first = await page.goto('/');
    expect(first?.headers()['cache-control']).toBe('no-cache');
    await page.getByRole('button', { name: /^Je suis le praticien/ }).waitFor();
    await expect.poll(() => scripts.length).toBeGreaterThan(0);
    for (const s of scripts) {
      expect(s.encoding, s.url).toBe('br');
      expect(s.cache, s.url).toBe('public, max-age=31536000, immutable');
      // A map that is referenced must be served and readable; none referenced is as good.
      const map = /\/\/# sourceMappingURL=(\S+)\s*$/.exec(s.body)?.[1];
      if (map !== undefined) {
        const res = await page.request.get(new URL(map, s.url).toString());
        expect(res.status(), map).toBe(200);
        expect(Object.keys(await res.json())).toContain('mappings');
      }
    }
  });
});
