import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The system's Chromium: CHROMIUM_PATH when set, else the first `chromium` on PATH. Never a downloaded
 * browser: this machine's network is closed and the tests must run on the browser the device build targets.
 */
function chromiumExecutable(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!isExecutableFile(fromEnv))
      throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, which is not an executable file.`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found: install it with `apt-get install -y chromium` or point CHROMIUM_PATH at one. ' +
      'The end-to-end tests never download a browser.',
  );
}

export default defineConfig({
  testDir: 'tests',
  fullyParallel: true,
  // Each test starts its own server and browser context; a few workers keep an 8-core machine responsive.
  workers: 4,
  retries: 0,
  forbidOnly: true,
  reporter: 'list',
  use: {
    // A phone-sized touch viewport: the app is a mobile app and its web build is what the Android shell loads.
    ...devices['Pixel 7'],
    // Local-time rules (today, day boundaries, reminder hours) must not depend on the machine's zone.
    timezoneId: 'Africa/Algiers',
    locale: 'fr-FR',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumExecutable(),
      // The closed network refuses background connections; without these Chromium keeps retrying them.
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  projects: [{ name: 'chromium' }],
});
