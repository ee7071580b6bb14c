import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';

import { findChromium, noChromiumMessage, quietChromiumFlags } from './src/platform/node/chromium';

// A free loopback port, chosen once: the runner's workers read the configuration again and must find the same.
function freePort(): string {
  const script =
    'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{process.stdout.write(String(s.address().port));s.close()})';
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim();
}

process.env.QY_E2E_PORT ??= freePort();
const port = process.env.QY_E2E_PORT;
const workers = Number(process.env.QY_E2E_WORKERS ?? '2');

export default defineConfig({
  testDir: 'e2e',
  // Inside test-results, beside the unit tests' report, which the runner must not wipe.
  outputDir: 'test-results/e2e',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers,
  reporter: [['list']],
  use: { baseURL: `http://127.0.0.1:${port}`, trace: 'retain-on-failure', screenshot: 'only-on-failure' },
  projects: [
    {
      name: 'phone',
      use: {
        ...devices['Pixel 7'],
        viewport: { width: 412, height: 839 },
        browserName: 'chromium',
        launchOptions: {
          executablePath: findChromium() ?? noChromiumMessage,
          args: [...quietChromiumFlags],
        },
      },
    },
  ],
  webServer: {
    command: `npx vite build --logLevel warn && npx vite preview --host 127.0.0.1 --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 180_000,
  },
});
