// Component tests opt into jsdom with a `// @vitest-environment jsdom` docblock;
// jest-dom matchers are only meaningful there.
import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';

// Without vitest globals, Testing Library cannot register its own cleanup: unmount after every test so one
// test's tree never answers another's queries.
afterEach(async () => {
  if (typeof document === 'undefined') return;
  const { cleanup } = await import('@testing-library/react');
  cleanup();
});

// Screens, dialogs and pickers load their code on first use; on a busy machine that can take longer than
// Testing Library's default second, which made `findBy…`/`waitFor` fail for want of time, not of a fault.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 5000 });
}
