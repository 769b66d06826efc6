import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, findChromium } from './support/browser';

const port = Number(process.env.E2E_PORT ?? 18080);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'htj-e2e-'));
export const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: './tests',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL,
    ...devices['iPhone 13'],
    browserName: 'chromium',
    defaultBrowserType: 'chromium',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
    trace: 'off',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  },
  webServer: {
    command: 'npx tsx server/src/server.ts',
    cwd: path.resolve(import.meta.dirname, '..'),
    url: `${baseURL}/h5/`,
    reuseExistingServer: false,
    timeout: 60_000,
    // One server serves every spec, and several journeys sign the demo buyer in: the text-code resend wait and
    // daily cap, which guard real SMS costs, would refuse the second journey.
    env: {
      DEMO: '1',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_LATEST_VERSION: '9.9.9',
      LOG_LEVEL: 'warn',
      TEXT_CODE_RESEND_MS: '0',
      TEXT_CODE_PER_DAY: '1000',
      SIGNIN_PER_MINUTE: '1000',
    },
  },
});
