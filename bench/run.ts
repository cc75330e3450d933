// `npm run bench`: runs every bench/*.bench.ts (or those whose name contains an argument),
// each in a process of its own, since benches that load the app install its host once per
// process, and prints what each measures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const directory = fileURLToPath(new URL('.', import.meta.url));
const args = process.argv.slice(2);

if (args[0] === '--one') {
  const benchmark = (await import(pathToFileURL(join(directory, args[1]!)).href)) as { default: () => Promise<void> };
  await benchmark.default();
} else {
  const files = readdirSync(directory)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => args.length === 0 || args.some((filter) => name.includes(filter)))
    .sort();
  for (const file of files) {
    console.log(`\n== ${file}`);
    const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--one', file], {
      stdio: 'inherit',
    });
    if (child.status !== 0) process.exitCode = 1;
  }
}
