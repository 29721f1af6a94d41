import type { Page } from '@playwright/test';
import type { TestServer } from '../../server/src/testing';
import { seedPractitioner, seedRdv } from '../../server/src/testing';
import { atNow, cacheWritten, LIGHT, light, TODAY, TOMORROW } from '../fixtures/daylist';
import { expect, test } from '../fixtures/server';
import { algiers, signInAsPractitioner, top } from '../fixtures/session';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface FirstFrame {
  mark: Box | null;
  spinner: Box | null;
  /** The screen's title, when React's first frame is already a screen. */
  heading: string | null;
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
      mark: 'rgb(13, 126, 120)',
      arc: 'rgb(13, 126, 120)',
      page: 'rgb(244, 247, 246)',
    });
    // The browser counts it as the page's first contentful paint.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length))
      .toBe(1);
  });

  // Records, before the next paint, what React's first commit (the first removal from the page's root: only
  // React removes anything there when nothing is cached, and it replaces the static markup; a signed-in
  // start's page draws its cached list there first) put in place, and every layout shift.
  async function watchFirstFrame(page: Page): Promise<void> {
    await page.addInitScript(() => {
      // The spinner turns: its layout box, not its (rotated) bounding box.
      const box = (el: Element | null) => {
        if (el instanceof HTMLElement)
          return { x: el.offsetLeft, y: el.offsetTop, width: el.offsetWidth, height: el.offsetHeight };
        if (el === null) return null;
        const r = el.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      };
      Reflect.set(window, '__boite', box);
      const seen: { shifts: number; firstFrame: FirstFrame | null } = { shifts: 0, firstFrame: null };
      Reflect.set(window, '__premierePeinture', seen);
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) seen.shifts += Number(Reflect.get(e, 'value'));
      }).observe({ type: 'layout-shift', buffered: true });
      new MutationObserver((mutations, observer) => {
        if (!mutations.some((m) => m.removedNodes.length > 0 && m.target === document.getElementById('root')))
          return;
        observer.disconnect();
        seen.firstFrame = {
          mark: box(document.querySelector('#root .vl-marque')),
          spinner: box(document.querySelector('#root .vl-roue')),
          heading: document.querySelector('#root h1')?.textContent ?? null,
        };
      }).observe(document, { childList: true, subtree: true });
    });
  }

  const seenOf = (page: Page) =>
    page.evaluate((): { shifts: number; firstFrame: FirstFrame | null } =>
      Reflect.get(window, '__premierePeinture'),
    );

  /** Where the page alone draws its loading screen, before any script (after watchFirstFrame). */
  async function drawnStatic(page: Page): Promise<FirstFrame> {
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/');
    // The same measure as the first frame's, set by watchFirstFrame.
    const drawn = await page.evaluate((): FirstFrame => {
      const box: (el: Element | null) => Box | null = Reflect.get(window, '__boite');
      const at = (selector: string) => box(document.querySelector(selector));
      return { mark: at('.vl-marque'), spinner: at('.vl-roue'), heading: null };
    });
    await page.unroute('**/*.js');
    expect(drawn.mark).not.toBeNull();
    expect(drawn.spinner).not.toBeNull();
    return drawn;
  }

  test('a new user: React’s first frame replaces the static loading screen with the whole role choice, with no layout shift', async ({
    page,
  }) => {
    await watchFirstFrame(page);
    await drawnStatic(page);
    await page.goto('/');
    await page.getByRole('button', { name: /^Je suis le praticien/ }).waitFor();
    const seen = await seenOf(page);
    // No blank page and no half-drawn screen between the two: the role choice comes in one commit.
    expect(seen.firstFrame).toEqual({ mark: null, spinner: null, heading: 'Qui êtes-vous\u00a0?' });
    expect(seen.shifts).toBe(0);
  });

  test('a start whose screen loads its code: React’s first frame is its loading screen exactly over the static one', async ({
    page,
  }) => {
    await watchFirstFrame(page);
    const statique = await drawnStatic(page);
    // A new account that has not finished its set-up starts on the wizard, whose code is not in the entry.
    await page.goto('/');
    await page.getByRole('button', { name: /^Je suis le praticien/ }).click();
    await page.getByRole('button', { name: 'Pas encore de compte ? Créer un compte' }).click();
    const form = top(page);
    await form.getByLabel('Téléphone *', { exact: true }).fill('0661234567');
    await form.getByLabel('Mot de passe *', { exact: true }).fill('motdepasse');
    await form.getByLabel('Nom *', { exact: true }).fill('Haddad');
    await form.getByRole('button', { name: 'Créer mon compte' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Étape 1 sur 5');

    await page.reload();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Étape 1 sur 5');
    const seen = await seenOf(page);
    expect(seen.firstFrame).toEqual(statique);
    expect(seen.shifts).toBe(0);
  });

  /** A practitioner signed in on the page's clock, holding these appointments, its list cached. */
  async function signedInHolding(
    page: Page,
    server: TestServer,
    rdvs: [day: string, time: string, prenom: string, statut: 'confirme' | 'termine' | 'propose'][],
  ): Promise<void> {
    const fs = await seedPractitioner(server, { prenom: 'Karim', nom: 'Benali' });
    for (const [day, time, clientPrenom, statut] of rdvs)
      await seedRdv(server, fs.id, { dateHeure: algiers(day, time), statut, clientPrenom });
    await atNow(page, server);
    await signInAsPractitioner(page, fs);
    await expect.poll(() => cacheWritten(page)).toBe(true);
  }

  test('a signed-in start draws its cached day list in place of the loading screen with no layout shift, the page as wide as the screen', async ({
    page,
    server,
  }) => {
    await signedInHolding(page, server, [[TODAY, '10:00', 'Amina', 'confirme']]);

    await watchFirstFrame(page);
    // The widest the page gets while the start changes it: the start lays the list's text out ahead, out of
    // sight, and that text must widen nothing (a phone's browser zooms a page wider than its screen out,
    // which moves everything on it).
    await page.addInitScript(() => {
      const seen = { widest: 0 };
      Reflect.set(window, '__largeur', seen);
      new MutationObserver(() => {
        seen.widest = Math.max(seen.widest, document.documentElement.scrollWidth);
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await expect(light(page, LIGHT.aJour)).toBeVisible();
    const widest = await page.evaluate((): number => Reflect.get(window, '__largeur').widest);
    expect(widest).toBe(page.viewportSize()?.width);
    expect((await seenOf(page)).shifts).toBe(0);
  });

  test('a signed-in start: the page draws today’s rows from the cache before the app’s code has run, and the app’s first frame puts its own exactly there', async ({
    page,
    server,
  }) => {
    await signedInHolding(page, server, [
      [TODAY, '09:00', 'Amina', 'confirme'],
      [TODAY, '11:30', '<b>Yacine</b>', 'termine'],
      [TODAY, '15:00', 'Sofia', 'propose'],
      [TOMORROW, '09:00', 'Demain', 'confirme'],
    ]);

    await page.addInitScript(() => {
      type Boxes = Record<string, { x: number; y: number; width: number; height: number }>;
      const boxes = (attribute: string): Boxes => {
        const out: Boxes = {};
        for (const e of document.querySelectorAll(`[${attribute}]`)) {
          const r = e.getBoundingClientRect();
          out[e.getAttribute(attribute) ?? ''] = { x: r.x, y: r.y, width: r.width, height: r.height };
        }
        return out;
      };
      const seen: {
        page?: { boxes: Boxes; names: string[]; inert: boolean; opacity: string };
        app?: { boxes: Boxes; opacity: string };
        violations: string[];
        shifts: number;
      } = { violations: [], shifts: 0 };
      Reflect.set(window, '__premier', seen);
      document.addEventListener('securitypolicyviolation', (e) => seen.violations.push(e.violatedDirective));
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) seen.shifts += Number(Reflect.get(e, 'value'));
      }).observe({ type: 'layout-shift', buffered: true });
      const opacity = (selector: string) => {
        const row = document.querySelector(selector)?.closest('.vl-ligne');
        return row ? getComputedStyle(row).opacity : '';
      };
      const observer = new MutationObserver(() => {
        if (seen.page === undefined && document.querySelector('[data-rdv-cache]') !== null)
          seen.page = {
            boxes: boxes('data-rdv-cache'),
            names: [...document.querySelectorAll('[data-rdv-cache] .vl-carte-centre > :first-child')].map(
              (e) => e.textContent ?? '',
            ),
            inert: document.querySelector('#root > [inert][aria-hidden="true"]') !== null,
            opacity: opacity('[data-rdv-cache]'),
          };
        if (document.querySelector('[data-rdv]') === null) return;
        seen.app = { boxes: boxes('data-rdv'), opacity: opacity('[data-rdv]') };
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    // The app's own rows (the page's drawing carries none of these): its first frame is then recorded.
    await expect(page.locator('[data-rdv]')).toHaveCount(3);
    await expect(light(page, LIGHT.aJour)).toBeVisible();
    const seen = await page.evaluate(() => Reflect.get(window, '__premier'));
    // Today's rows only, names as text (a name holding markup stays characters), on an inert screen that no
    // role query finds (only the app's screen can be acted on).
    expect(seen.page?.names).toEqual(['Amina Bouzid', '<b>Yacine</b> Bouzid', 'Sofia Bouzid']);
    expect(seen.page?.inert).toBe(true);
    // The app's first frame: the same rows at the same places, shown at once rather than faded in again.
    expect(seen.app?.boxes).toEqual(seen.page?.boxes);
    expect(Object.keys(seen.app?.boxes ?? {})).toHaveLength(3);
    expect([seen.page?.opacity, seen.app?.opacity]).toEqual(['1', '1']);
    expect(seen.shifts).toBe(0);
    expect(seen.violations).toEqual([]);
  });

  test('a new user’s role choice is drawn by the code index.html loads; a sign-in form’s code comes with its card’s tap', async ({
    page,
  }) => {
    const html = await (await page.request.get('/')).text();
    const loaded = [
      ...html.matchAll(/<script type="module"[^>]*\ssrc="([^"]+)"/g),
      ...html.matchAll(/<link rel="modulepreload"[^>]*\shref="([^"]+)"/g),
    ].map((m) => m[1]);
    expect(loaded.length).toBeGreaterThan(0);
    const scripts: string[] = [];
    page.on('request', (req) => {
      if (req.resourceType() === 'script') scripts.push(new URL(req.url()).pathname);
    });
    await page.goto('/');
    await page.getByRole('button', { name: /^Je suis le praticien/ }).waitFor();
    // The service worker's page helper may load meanwhile; nothing else of the app's code does.
    expect(scripts.filter((s) => !/\/workbox-window\.[^/]*\.js$/.test(s)).sort()).toEqual(loaded.sort());

    await page.getByRole('button', { name: /^Je suis le praticien/ }).click();
    await expect(page.getByRole('heading', { name: 'Espace praticien' })).toBeVisible();
    expect(scripts.some((s) => /\/LoginScreen-[^/]*\.js$/.test(s))).toBe(true);
  });

  test('a start that cannot go on is reported as the page’s uncaught error', async ({ page }) => {
    // The page's root taken away before any script runs: the start stops at its first use of it.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        const root = document.getElementById('root');
        if (root === null) return;
        root.id = 'ailleurs';
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const erreur = page.waitForEvent('pageerror');
    await page.goto('/');
    expect((await erreur).message).toContain('#root manquant dans index.html');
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
