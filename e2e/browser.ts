// Starts Debian's Chromium (found on PATH or in KESTROVA_CHROMIUM) through playwright-core.
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function findChromium(): string {
  const configured = process.env.KESTROVA_CHROMIUM;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set KESTROVA_CHROMIUM');
}

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // A test camera (a moving test pattern) that getUserMedia may open without a prompt.
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

/**
 * With the devservice's HTTPS listener running (the e2e global setup puts the SHA-256 of its
 * certificate's public key into KESTROVA_DEVSERVICE_SPKI), that one certificate is trusted: not
 * a blanket pass for certificate errors, which would hide a real one.
 */
function browserArgs(): string[] {
  const spki = process.env.KESTROVA_DEVSERVICE_SPKI;
  return spki ? [...ARGS, `--ignore-certificate-errors-spki-list=${spki}`] : ARGS;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: browserArgs() });
}

/** A browser with a real profile in `userDataDir`: storage on disk, as a user's is (a plain
 *  context's storage lives in memory). */
export async function launchWithProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { executablePath: findChromium(), headless: true, args: browserArgs() });
}
