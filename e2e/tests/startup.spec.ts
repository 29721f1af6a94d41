import { recordServiceRequests } from '../fixtures/requests';
import { expect, test } from '../fixtures/server';

// The role-choice destination, by the question its screen asks.
const ROLE_CHOICE = /Qui êtes-vous\s\?/;

test('a first launch with an empty store shows the loading screen, then the role choice, without calling the service', async ({
  page,
}) => {
  // The loading screen may last a single frame: record from the very first script of the page, in order, the
  // first time a progress indicator is added to the document and the first time the role choice shows.
  await page.addInitScript((roleChoice: string) => {
    const seen: string[] = [];
    Reflect.set(window, '__startupSeen', seen);
    const holdsProgressbar = (node: Node): boolean =>
      node instanceof Element &&
      (node.getAttribute('role') === 'progressbar' || node.querySelector('[role="progressbar"]') !== null);
    new MutationObserver((mutations) => {
      if (!seen.includes('progressbar') && mutations.some((m) => [...m.addedNodes].some(holdsProgressbar))) {
        seen.push('progressbar');
      }
      if (!seen.includes('roleChoice') && new RegExp(roleChoice).test(document.body?.textContent ?? '')) {
        seen.push('roleChoice');
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, ROLE_CHOICE.source);
  const requests = recordServiceRequests(page);

  await page.goto('/');

  await expect(page.getByText(ROLE_CHOICE)).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  const seen = await page.evaluate(() => Reflect.get(window, '__startupSeen'));
  expect(seen).toEqual(['progressbar', 'roleChoice']);

  // Let anything the start-up might still send leave before concluding that nothing did.
  await page.waitForLoadState('networkidle');
  expect(requests.list()).toEqual([]);
});
