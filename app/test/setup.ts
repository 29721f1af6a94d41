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
