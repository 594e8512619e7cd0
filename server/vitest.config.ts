import { defineConfig } from 'vitest/config';

/** Tests that measure time or load the machine, run one file at a time after all others. */
const TIMED = [
  'test/sign-in-timing.test.ts',
  'test/concurrent-sign-ins.test.ts',
  'test/database-outage.test.ts',
  'test/order-stream-limits.test.ts',
  // A change from another process must show within 100 ms, while a 1,203-order reply is rebuilt.
  'test/order-history.test.ts',
];

export default defineConfig({
  test: {
    testTimeout: 20000,
    projects: [
      { extends: true, test: { name: 'server', include: ['test/**/*.test.ts'], exclude: TIMED } },
      {
        extends: true,
        test: { name: 'timed', include: TIMED, sequence: { groupOrder: 1 }, fileParallelism: false },
      },
    ],
  },
});
