// Checks the running Node against package.json's `engines.node` before anything is installed
// (so plain JavaScript, no packages). The range is read, not copied: package.json is where the
// project says which Node it needs. Understands what that range uses: alternatives joined by
// `||`, each `^X.Y.Z`, `>=X.Y.Z` or `X.Y.Z`; anything else is refused rather than guessed.
// Usage: node scripts/nodeVersion.mjs [version [range]] (defaults: this Node, package.json's).
import { readFileSync } from 'node:fs';

function parse(version) {
  const match = /^v?(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(version.trim());
  if (!match) throw new Error(`not a version: ${version}`);
  return [Number(match[1]), Number(match[2] ?? 0), Number(match[3] ?? 0)];
}

function compare(a, b) {
  for (let i = 0; i < 3; i += 1) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

function satisfiesOne(version, alternative) {
  const match = /^(\^|>=)?\s*(v?\d+(?:\.\d+){0,2})$/.exec(alternative.trim());
  if (!match) throw new Error(`range part not understood: "${alternative}"`);
  const [, operator, bound] = match;
  const floor = parse(bound);
  if (operator === '>=') return compare(version, floor) >= 0;
  if (operator === '^') return version[0] === floor[0] && compare(version, floor) >= 0;
  return compare(version, floor) === 0;
}

function satisfies(version, range) {
  const parsed = parse(version);
  return range.split('||').some((alternative) => satisfiesOne(parsed, alternative));
}

const [given, givenRange] = process.argv.slice(2);
const version = given ?? process.version;
const range = givenRange ?? JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).engines?.node;
try {
  if (!range) throw new Error('package.json names no engines.node');
  if (!satisfies(version, range)) {
    console.error(`Node ${version} is not one this project runs on (package.json engines.node: ${range})`);
    process.exit(1);
  }
  console.log(`Node ${version} (package.json engines.node: ${range})`);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(2);
}
