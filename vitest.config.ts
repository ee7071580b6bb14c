import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';

import { findChromium, noChromiumMessage, quietChromiumFlags } from './src/platform/node/chromium';

// Files named *.tz.test.ts hold what depends on the device's time zone (calendar days,
// week starts, daylight-saving changes); they run once per zone below, each in a process
// of its own so that TZ is read at start.
const zones = ['Europe/Paris', 'Australia/Sydney', 'America/New_York'];
const zoneTests = ['src/**/*.tz.test.ts'];
// Files named *.browser.test.ts(x) run in Chromium: what only a browser has, such as its origin-private files,
// and the screens' components.
const browserTests = ['src/**/*.browser.test.{ts,tsx}'];

export default defineConfig({
  test: {
    pool: 'threads',
    // Several checkouts may test side by side on one machine; QY_TEST_WORKERS caps each run's threads.
    ...(process.env.QY_TEST_WORKERS ? { maxWorkers: Number(process.env.QY_TEST_WORKERS) } : {}),
    // Generous: the heavy corpus, size and child-process tests share the machine with everything else.
    testTimeout: 60_000,
    // expect.poll gives up after one second by default, too soon on a loaded machine.
    expect: { poll: { timeout: 15_000 } },
    // The JSON report lets CI print a plain "N passed, N failed" line.
    reporters: ['default', ['json', { outputFile: 'test-results/vitest.json' }]],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts'],
          exclude: [...zoneTests, ...browserTests],
        },
      },
      {
        extends: true,
        // Bundled before the first test, so that no test loads a second copy of React while Vite optimises them.
        optimizeDeps: {
          include: [
            'react',
            'react/jsx-dev-runtime',
            'react/jsx-runtime',
            'react-dom',
            'react-dom/client',
            'react-router',
            'react-router-dom',
            '@ionic/react',
            '@ionic/react-router',
            'ionicons/icons',
            '@testing-library/react',
            'markdown-it',
            'markdown-it-footnote',
          ],
        },
        test: {
          name: 'browser',
          include: browserTests,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: findChromium() ?? noChromiumMessage,
                args: [...quietChromiumFlags],
              },
            }),
            instances: [{ browser: 'chromium' }],
            screenshotFailures: false,
          },
        },
      },
      ...zones.map((zone) => ({
        extends: true,
        test: { name: `tz ${zone}`, include: zoneTests, pool: 'forks' as const, env: { TZ: zone } },
      })),
    ],
  },
});
