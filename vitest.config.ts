import { defineConfig } from 'vitest/config';

const JOURNEYS = ['test/journeys-chromium.test.ts', 'test/journeys-firefox.test.ts', 'test/journeys-webkit.test.ts'];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'data/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          exclude: [...JOURNEYS],
          testTimeout: 90_000,
          hookTimeout: 120_000,
          // the app imports and animates at its own pace on a shared machine
          expect: { poll: { timeout: 20_000, interval: 100 } },
        },
      },
      {
        // the main journeys in each engine after the rest, one file at a time: beside the whole
        // suite's browsers, WebKit (drawn in software under Xvfb) waited on the machine, not on the app
        test: {
          name: 'engines',
          environment: 'node',
          include: [...JOURNEYS],
          fileParallelism: false,
          testTimeout: 90_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
