import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { signUrl } from '../../devservice/signedUrls';
import { startTestService } from '../../devservice/testService';
import type { FileSystem } from '../../src/platform/fileSystem';
import { createTempNodeFileSystem } from './fileSystemNode';
import { createWebFileSystem, memoryFileStore, normalizeWebPath } from './fileSystemWeb';

interface Host {
  files: FileSystem;
  /** Puts a file at the app path `relative` ("docs/a.bin") and answers its full app path. */
  put(relative: string, bytes: Uint8Array): Promise<string>;
  path(relative: string): string;
}

function nodeHost(): Host {
  const files = createTempNodeFileSystem();
  const path = (relative: string) => join(files.rootDir, relative);
  return {
    files,
    path,
    async put(relative, bytes) {
      mkdirSync(dirname(path(relative)), { recursive: true });
      writeFileSync(path(relative), bytes);
      return path(relative);
    },
  };
}

function webHost(): Host {
  const store = memoryFileStore();
  const path = (relative: string) => `/${relative}`;
  return {
    files: createWebFileSystem(store),
    path,
    async put(relative, bytes) {
      await store.write(path(relative), new Blob([bytes as Uint8Array<ArrayBuffer>]));
      return path(relative);
    },
  };
}

const BYTES = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 13) % 256);
const KEY = 'uploads/a.bin';

describe.each([
  ['node', nodeHost],
  ['web', webHost],
])('%s file system', (_name, makeHost) => {
  it('answers existence, size and Base64 of a file, and names a missing one', async () => {
    const host = makeHost();
    const path = await host.put('docs/a.bin', BYTES);
    expect(await host.files.exists(path)).toBe(true);
    expect(await host.files.stat(path)).toEqual({ size: BYTES.length });
    expect(await host.files.readBase64(path)).toBe(Buffer.from(BYTES).toString('base64'));

    const missing = host.path('docs/none.bin');
    expect(await host.files.exists(missing)).toBe(false);
    await expect(host.files.stat(missing)).rejects.toThrow(`文件不存在：${missing}`);
    await expect(host.files.readBase64(missing)).rejects.toThrow(`文件不存在：${missing}`);
  });

  it('uploads the raw bytes with the given headers, adding the declared type only when none is given', async () => {
    const host = makeHost();
    const service = await startTestService();
    const path = await host.put('docs/a.bin', BYTES);
    const send = (key: string, headers: Record<string, string>, expiresInMs = 60_000) =>
      host.files.upload({
        url: `${service.url}${signUrl('PUT', key, expiresInMs)}`,
        method: 'PUT',
        headers,
        path,
        fileName: 'a.bin',
        mimeType: 'application/octet-stream',
      }).result;

    expect(await send(KEY, { 'Content-Type': 'image/jpeg' })).toEqual({ status: 200 });
    expect(await send('uploads/b.bin', {})).toEqual({ status: 200 });
    expect(new Uint8Array(service.state.files.get(KEY)!.bytes)).toEqual(BYTES);
    expect(service.state.files.get(KEY)!.contentType).toBe('image/jpeg');
    expect(service.state.files.get('uploads/b.bin')!.contentType).toBe('application/octet-stream');
    // A refusal is an answer, not a failure of the transfer.
    expect(await send('uploads/c.bin', {}, -1)).toEqual({ status: 403 });
  });

  it('stops a running transfer on cancel', async () => {
    const host = makeHost();
    const service = await startTestService();
    service.control.addFault({ method: 'PUT', pathPrefix: '/__files/', kind: 'delay', ms: 400 });
    // Larger than the loopback socket buffers, so the transfer is still running when cancelled.
    const path = await host.put('docs/big.bin', new Uint8Array(20 * 1024 * 1024));
    const job = host.files.upload({
      url: `${service.url}${signUrl('PUT', KEY, 60_000)}`,
      method: 'PUT',
      headers: {},
      path,
      fileName: 'big.bin',
      mimeType: 'application/octet-stream',
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    await job.cancel();
    await expect(job.result).rejects.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(service.state.files.has(KEY)).toBe(false);
  });
});

describe('node file system paths', () => {
  it.each(['/etc/hostname', 'relative/a.bin', '{root}/../outside.bin'])('refuses %s outside its root', async (path) => {
    const files = createTempNodeFileSystem();
    const target = path.replace('{root}', files.rootDir);
    await expect(files.exists(target)).rejects.toThrow('文件路径不在应用目录内');
    await expect(files.readBase64(target)).rejects.toThrow('文件路径不在应用目录内');
  });
});

describe('web file paths', () => {
  it('keys a path by its normal form and refuses parent segments', () => {
    expect(normalizeWebPath('/docs/./a//b.bin')).toBe('/docs/a/b.bin');
    expect(() => normalizeWebPath('/docs/../a.bin')).toThrow('文件路径不在应用目录内');
    expect(() => normalizeWebPath('docs/a.bin')).toThrow('文件路径须为绝对路径');
  });
});
