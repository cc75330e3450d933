// `npm run bench`: runs every bench/*.bench.ts in turn (or those whose name contains an
// argument) and prints what each measures.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const directory = fileURLToPath(new URL('.', import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(directory)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();

for (const file of files) {
  console.log(`\n== ${file}`);
  try {
    const benchmark = (await import(pathToFileURL(join(directory, file)).href)) as { default: () => Promise<void> };
    await benchmark.default();
  } catch (error) {
    console.error(error);
    process.exitCode = 1;
  }
}
