// Component tests opt into jsdom with a `// @vitest-environment jsdom` docblock;
// jest-dom matchers are only meaningful there.
import '@testing-library/jest-dom/vitest';
