import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
    pool: 'threads',
    // Several checkouts may test side by side on one machine; QY_TEST_WORKERS caps each run's threads.
    ...(process.env.QY_TEST_WORKERS ? { maxWorkers: Number(process.env.QY_TEST_WORKERS) } : {}),
    // Generous: the heavy corpus, size and child-process tests share the machine with everything else.
    testTimeout: 60_000,
    // The JSON report lets CI print a plain "N passed, N failed" line.
    reporters: ['default', ['json', { outputFile: 'test-results/vitest.json' }]],
  },
});
