import { defineConfig } from 'vitest/config';

// Unit and server API tests. Browser journeys live in e2e/ and run under Playwright.
// Screen and host code that needs a DOM asks for it per file: `// @vitest-environment happy-dom`.
export default defineConfig({
  test: {
    include: [
      'wire/**/*.test.ts',
      'app/**/*.test.ts',
      'platform/**/*.test.ts',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20_000,
  },
});
