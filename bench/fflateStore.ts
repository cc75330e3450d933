// The ZIP floor of the benches: fflate's streaming STORE of files read from disk, each entry
// streamed through in 1 MiB reads, writes held back while the output drains.
import { createReadStream, createWriteStream } from 'node:fs';
import { Zip, ZipPassThrough } from 'fflate';

/** Writes `output` holding each file of `entries` ([entry name, path]) stored, in order. */
export async function fflateStore(entries: readonly (readonly [string, string])[], output: string): Promise<void> {
  const out = createWriteStream(output);
  const done = new Promise<void>((resolve, reject) => {
    out.on('finish', resolve);
    out.on('error', reject);
  });
  let failure: Error | null = null;
  const zip = new Zip((error, chunk, final) => {
    if (error) failure = error;
    else {
      out.write(chunk);
      if (final) out.end();
    }
  });
  for (const [name, path] of entries) {
    const entry = new ZipPassThrough(name);
    zip.add(entry);
    for await (const chunk of createReadStream(path, { highWaterMark: 1024 * 1024 })) {
      entry.push(chunk as Buffer);
      if (out.writableNeedDrain) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
    }
    entry.push(new Uint8Array(0), true);
  }
  zip.end();
  await done;
  if (failure) throw failure;
}
