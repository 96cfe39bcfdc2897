import { defineConfig } from '@playwright/test';
import { chromiumPath } from './tools/chromium-path';
import { E2E_CONSOLE_KEY } from './e2e/support/console-key';

const port = Number(process.env.E2E_PORT ?? 8181);
const baseURL = `http://127.0.0.1:${port}`;
// The fake Facebook of the sign-in tests (e2e/support/fake-facebook.ts).
const facebookPort = Number(process.env.E2E_FACEBOOK_PORT ?? port + 1000);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  use: {
    baseURL,
    viewport: { width: 375, height: 667 },
    hasTouch: true,
    isMobile: true,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: [{
    command: 'node --import tsx service/src/main.ts',
    url: `${baseURL}/index.html`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      SQLITE_FILE: `var/e2e-${port}.db`,
      // The live update tests publish into a folder of this run's own.
      UPDATE_DIR: `var/e2e-${port}-updates`,
      LOG_LEVEL: 'warn',
      OPERATOR_EMAIL: 'help@parvel.example',
      // Every test registers its own accounts from one address.
      AUTH_LIMIT_PER_ADDRESS: '100000',
      FB_GRAPH_URL: `http://127.0.0.1:${facebookPort}/v19.0`,
      FB_CLIENT_ID: 'e2e-client-id',
      FB_CLIENT_SECRET: 'e2e-client-secret',
      CONSOLE_SECRET_KEY: E2E_CONSOLE_KEY,
    },
  }, {
    command: 'node --import tsx e2e/support/fake-facebook.ts',
    port: facebookPort,
    reuseExistingServer: false,
    timeout: 30_000,
    env: { PORT: String(facebookPort) },
  }],
});
