/*
 * Runs the version script as a child process and judges it by its exit code: 0 when the version
 * fits, 1 when it does not, 2 when the check itself fails.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('./nodeVersion.mjs', import.meta.url));
const check = (...args: string[]) => spawnSync(process.execPath, [script, ...args], { encoding: 'utf8' });
/**
 * A caret stays within its major version, so 21.7.0 and 23.9.0 fall into the gaps, and '>=24'
 * reads as 24.0.0 or later.
 */
const RANGE = '^20.19.4 || ^22.12.0 || >=24';

describe('the Node version check before the install', () => {
  it.each([
    ['v20.19.4', 0],
    ['v20.20.2', 0],
    ['v20.19.3', 1],
    ['v21.7.0', 1],
    ['v22.11.0', 1],
    ['v22.12.0', 0],
    ['v23.9.0', 1],
    ['v24.0.0', 0],
    ['v18.20.0', 1],
  ])('%s → exit %i', (version, status) => {
    expect(check(version, RANGE).status).toBe(status);
  });

  it('refuses a range it does not understand instead of passing it', () => {
    const result = check('v20.20.2', '~20.1');
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('not understood');
  });

  // Without arguments the script checks the Node it runs on, which is the one running these tests,
  // since check() starts process.execPath.
  it('reads the range from package.json, which this Node satisfies', () => {
    const range = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { engines: { node: string } }).engines.node;
    const result = check();
    expect(result.status).toBe(0);
    expect(result.stdout).toContain(range);
  });
});
