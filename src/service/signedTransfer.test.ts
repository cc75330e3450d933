/*
 * Exercises the upload of a photo file to a signed address, and the address check that lets only
 * HTTPS or loopback targets through. Before each test a temporary file system is installed and a
 * photo written into it; the tests then sign a PUT address on a local service and judge the
 * outcome by its request log and stored files. The optional guard callback is the thread through
 * the later tests: it runs before the transfer and again about once a second during it, and a
 * rejection ends the upload. Those tests use real timers, so the delays injected into the service
 * must stay in step with that one-second rhythm.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempNodeFileSystem, type NodeFileSystem } from '../../native/platform/fileSystemNode';
import type { DevService } from '../../devservice/server';
import { signUrl } from '../../devservice/signedUrls';
import { startTestService } from '../../devservice/testService';
import { installFileSystem, type FileSystem } from '../platform/fileSystem';
import { assertSafeTransferUrl, putSignedFile, type SignedUpload } from './signedTransfer';

const KEY = 'photos/t1/i1/p1.original.jpg';
/**
 * The values run 0, 31, 62 and so on, and repeat only every 251 bytes, so a lost, shifted or
 * swapped block would show up in the comparison.
 */
const BYTES = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 31) % 251);

let files: NodeFileSystem;
/**
 * Holds what was installed before the test, so that afterEach can put it back.
 */
let previous: FileSystem | null;
let photoPath: string;

beforeEach(() => {
  files = createTempNodeFileSystem();
  previous = installFileSystem(files);
  photoPath = join(files.rootDir, 'p1.jpg');
  writeFileSync(photoPath, BYTES);
});

afterEach(() => {
  installFileSystem(previous);
});

/**
 * The lifetime is relative to now: the default leaves a minute, while -1 gives an address that has
 * already expired when it is used.
 */
function uploadTo(service: DevService, expiresInMs = 60_000): SignedUpload {
  return { url: `${service.url}${signUrl('PUT', KEY, expiresInMs)}`, method: 'PUT', headers: { 'Content-Type': 'image/jpeg' } };
}

const puts = (service: DevService) => service.control.requests().filter((entry) => entry.method === 'PUT');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('assertSafeTransferUrl', () => {
  it.each([
    'https://storage.example.test/b/k?sig=1',
    'HTTPS://storage.example.test',
    'http://127.0.0.1:8787/__files/k',
    'http://127.10.0.200/k',
    'http://localhost:9000/k',
    'http://[::1]:9000/k',
  ])('lets %s through', (url) => {
    expect(() => assertSafeTransferUrl(url)).not.toThrow();
  });

  // Several of these only look local. Text before "@" is user info, a backslash counts as a slash
  // in an http address, so both name example.test as host, and a leading zero makes 0127 octal,
  // which is 87.
  it.each([
    'http://storage.example.test/k',
    'http://127.0.0.1.example.test/k',
    'http://127.0.0.1@example.test/k',
    'http://example.test\\@127.0.0.1/k',
    'http://localhost.example.test/k',
    'http://0127.0.0.1/k',
    'http://127.0.0.256/k',
    'http://[::2]/k',
    'ftp://127.0.0.1/k',
    'file:///etc/passwd',
    '//storage.example.test/k',
    'https:///k',
    '',
  ])('refuses %j', (url) => {
    expect(() => assertSafeTransferUrl(url)).toThrow('传输地址不安全，已停止：只允许 HTTPS 地址或本机回环地址');
  });
});

describe('putSignedFile', () => {
  it('streams the raw bytes with exactly the signed headers, from a file:// path', async () => {
    const service = await startTestService();
    await putSignedFile(uploadTo(service), `file://${photoPath}`);
    const stored = service.state.files.get(KEY)!;
    expect(new Uint8Array(stored.bytes)).toEqual(BYTES);
    expect(stored.contentType).toBe('image/jpeg');
  });

  it('fails a refused upload with its status', async () => {
    const service = await startTestService();
    await expect(putSignedFile(uploadTo(service, -1), photoPath)).rejects.toThrow('照片上传失败（HTTP 403）');
    expect(service.state.files.has(KEY)).toBe(false);
  });

  it('sends nothing to a plain-http address off this device', async () => {
    let guardCalls = 0;
    const upload = { url: 'http://192.0.2.10/__files/k', method: 'PUT', headers: {} };
    await expect(putSignedFile(upload, photoPath, async () => void guardCalls++)).rejects.toThrow('传输地址不安全');
    // One call shows that the guard's first check comes before the address is refused.
    expect(guardCalls).toBe(1);
  });

  it('starts no transfer when the first guard check fails', async () => {
    const service = await startTestService();
    const stop = new Error('账号已变化');
    // toBe compares identity, so the guard's own error must arrive unwrapped.
    await expect(putSignedFile(uploadTo(service), photoPath, () => Promise.reject(stop))).rejects.toBe(stop);
    expect(puts(service)).toEqual([]);
  });

  it('stops the transfer when a later check fails, and stores nothing', async () => {
    const service = await startTestService();
    // Larger than the loopback socket buffers, so bytes are still waiting to go out when it stops.
    writeFileSync(photoPath, new Uint8Array(20 * 1024 * 1024));
    // The second check fails at about 1 s, while the answer is held back until 1.5 s, so the stop
    // falls in the middle of the transfer.
    service.control.addFault({ method: 'PUT', pathPrefix: '/__files/', kind: 'delay', ms: 1_500 });
    const stop = new Error('网络条件已变化');
    let calls = 0;
    const guard = async () => {
      calls += 1;
      if (calls > 1) throw stop;
    };
    await expect(putSignedFile(uploadTo(service), photoPath, guard)).rejects.toBe(stop);
    // The request was logged but had no answer yet at the moment of the stop.
    expect(puts(service)[0]!.status).toBeUndefined();
    await sleep(700); // past the delay: the service now reads a body that was cut off
    expect(service.state.files.has(KEY)).toBe(false);
  });

  it('lets a failing check win over a 2xx that arrived while it ran', async () => {
    const service = await startTestService();
    // The answer comes at about 1.2 s, inside the second check, which runs from 1 s to 1.6 s.
    service.control.addFault({ method: 'PUT', pathPrefix: '/__files/', kind: 'delay', ms: 1_200 });
    const stop = new Error('照片已变化');
    let calls = 0;
    const guard = async () => {
      calls += 1;
      if (calls === 1) return;
      await sleep(600);
      throw stop;
    };
    await expect(putSignedFile(uploadTo(service), photoPath, guard)).rejects.toBe(stop);
    // The upload is reported as failed although the service has stored the file.
    expect(service.state.files.has(KEY)).toBe(true);
  });

  it('checks once a second, never two checks at a time, and succeeds when they pass', async () => {
    const service = await startTestService();
    service.control.addFault({ method: 'PUT', pathPrefix: '/__files/', kind: 'delay', ms: 2_300 });
    let calls = 0;
    let running = 0;
    let overlapped = false;
    const guard = async () => {
      calls += 1;
      running += 1;
      // Stays true once two checks have been inside the guard together, even if the counter drops
      // again.
      overlapped ||= running > 1;
      if (calls > 1) await sleep(1_500);
      running -= 1;
    };
    await putSignedFile(uploadTo(service), photoPath, guard);
    // Before the start, at 1 s (running until 2.5 s, past the answer); the tick at 2 s finds it running.
    expect([calls, overlapped]).toEqual([2, false]);
    expect(service.state.files.has(KEY)).toBe(true);
  });
});
