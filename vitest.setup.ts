// Component tests opt into jsdom with a `// @vitest-environment jsdom` docblock;
// jest-dom matchers are only meaningful there but harmless elsewhere.
import '@testing-library/jest-dom/vitest';
