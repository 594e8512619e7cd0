import path from 'node:path';
import { defineConfig, devices } from '@playwright/test';

const port = Number(process.env['E2E_PORT'] || 8190);
export const baseURL = `http://127.0.0.1:${port}`;
export const dataDir = path.resolve(process.env['E2E_DATA_DIR'] || path.join(import.meta.dirname, '.data'));
const webDir = process.env['WEB_DIR'] || path.resolve(import.meta.dirname, '../app/www');

/** The sandbox provider's secret key on the journeys' servers, so that a journey can read its ledger. */
export const sandboxSecret = 'journeys-sandbox-secret';

/**
 * A second server with a database of its own, for the journeys that change what every customer sees
 * (the app's current version): journeys running beside them on the main server are not touched.
 */
const versionPort = Number(process.env['E2E_VERSION_PORT'] || port + 1000);
export const versionServer = {
  baseURL: `http://127.0.0.1:${versionPort}`,
  dataDir: `${dataDir}-version`,
};

/** The reference server on `serverPort` with its database in `serverDataDir`. */
function referenceServer(serverPort: number, serverDataDir: string) {
  return {
    command: 'npm start -w server',
    cwd: path.resolve(import.meta.dirname, '..'),
    url: `http://127.0.0.1:${serverPort}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(serverPort),
      HOST: '127.0.0.1',
      DATA_DIR: serverDataDir,
      WEB_DIR: webDir,
      // Every journey signs in from the same address; the per-address attempt limit is for real clients.
      ATTEMPTS_PER_CLIENT: '10000',
      REGISTRATIONS_PER_CLIENT: '10000',
      SANDBOX_SECRET_KEY: sandboxSecret,
    },
  };
}

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 2,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  // The app's current version is one setting for every customer: the journeys that publish versions run
  // after all the others, which would otherwise meet the update prompt now and then.
  // The staff's set-up journeys change the menu, prices, stock and branch settings that every customer
  // sees: they run after the customers' journeys, one file at a time, each putting back what it changed.
  projects: [
    { name: 'journeys', testIgnore: [/shell-version\.spec\.ts$/, /staff-setup-.*\.spec\.ts$/] },
    { name: 'app versions', testMatch: /shell-version\.spec\.ts$/, dependencies: ['journeys'] },
    {
      name: 'restaurant set-up',
      testMatch: /staff-setup-.*\.spec\.ts$/,
      dependencies: ['journeys'],
      workers: 1,
    },
  ],
  use: {
    baseURL,
    ...devices['iPhone 13'],
    browserName: 'chromium',
    defaultBrowserType: 'chromium',
    userAgent: undefined,
    viewport: { width: 390, height: 844 },
    isMobile: false,
    launchOptions: {
      executablePath: process.env['CHROME_PATH'],
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    // The app's service worker would start in every journey and fetch the whole build; the journeys
    // that are about it allow it.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'off',
  },
  webServer: [referenceServer(port, dataDir), referenceServer(versionPort, versionServer.dataDir)],
});
