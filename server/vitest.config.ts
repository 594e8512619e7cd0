import { defineConfig } from 'vitest/config';

/** Tests that measure time, run alone after all others so that no parallel file loads the machine. */
const TIMED = ['test/sign-in-timing.test.ts'];

export default defineConfig({
  test: {
    testTimeout: 20000,
    projects: [
      { extends: true, test: { name: 'server', include: ['test/**/*.test.ts'], exclude: TIMED } },
      {
        extends: true,
        test: { name: 'timed', include: TIMED, sequence: { groupOrder: 1 } },
      },
    ],
  },
});
