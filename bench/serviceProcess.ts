// devservice in a process of its own, as the phone meets the cloud: `devservice/main.ts` under
// tsx on a port the system picks, seeded and driven through its control API, so none of the
// service's work runs on the bench's thread.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { SeedItem, SeedTable } from '../devservice/sync/syncControl';

export interface ServiceProcess {
  /** The origin, e.g. "http://127.0.0.1:41234". */
  url: string;
  /** Its HTTPS listener, e.g. "https://127.0.0.1:41235". */
  httpsUrl: string;
  issueToken(userId: string, machineId: string): Promise<string>;
  /** Seeds the table; items beyond what one control request may carry are added one by one. */
  seedTable(seed: SeedTable): Promise<void>;
  close(): Promise<void>;
}

const MAIN = fileURLToPath(new URL('../devservice/main.ts', import.meta.url));
const START_TIMEOUT_MS = 30_000;
/** Below the control API's body limit (4 MiB), with room to spare. */
const SEED_REQUEST_BYTES = 2 * 1024 * 1024;
const PARALLEL_ITEM_PUTS = 16;

async function control(url: string, method: string, path: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${url}/__control/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`devservice control ${method} ${path}: ${response.status} ${text.slice(0, 300)}`);
  return JSON.parse(text);
}

/**
 * Starts the service; its stderr goes to ours. A profile flag of the bench is not passed on.
 * `env` is added to the service's environment (KESTROVA_DEVSERVICE_CERT_FILE, say).
 */
export async function startServiceProcess(env: Record<string, string> = {}): Promise<ServiceProcess> {
  const execArgv = process.execArgv.filter((arg) => !arg.startsWith('--cpu-prof'));
  const child = spawn(process.execPath, [...execArgv, MAIN], {
    env: { ...process.env, ...env, KESTROVA_DEVSERVICE_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stopOnExit = (): void => {
    child.kill('SIGTERM');
  };
  process.once('exit', stopOnExit);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  // main.ts prints the plain origin first, then the HTTPS one (and the certificate file, if asked).
  const [url, httpsUrl] = await new Promise<[string, string]>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`devservice did not start: ${output}`)), START_TIMEOUT_MS);
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      output += chunk;
      const plain = /devservice listening on (\S+)/.exec(output);
      const secure = /devservice https on (\S+)/.exec(output);
      const certificateWritten = !env.KESTROVA_DEVSERVICE_CERT_FILE || output.includes('devservice certificate in ');
      if (plain && secure && certificateWritten) {
        clearTimeout(timer);
        resolve([plain[1]!, secure[1]!]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`devservice exited with ${code}: ${output}`));
    });
  });
  child.stdout!.resume();

  return {
    url,
    httpsUrl,
    async issueToken(userId, machineId) {
      const issued = (await control(url, 'POST', 'tokens', { userId, machineId, ttlMs: 24 * 3600 * 1000 })) as { token: string };
      return issued.token;
    },
    async seedTable(seed) {
      const items = seed.items ?? [];
      let first = 0;
      let bytes = 0;
      while (first < items.length && bytes < SEED_REQUEST_BYTES) bytes += Buffer.byteLength(JSON.stringify(items[first++]));
      await control(url, 'POST', 'sync/tables', { ...seed, items: items.slice(0, first) });
      const rest: SeedItem[] = items.slice(first);
      const id = encodeURIComponent(seed.id!);
      const put = async (): Promise<void> => {
        for (let item = rest.shift(); item; item = rest.shift()) {
          await control(url, 'PUT', `sync/tables/${id}/items/${encodeURIComponent(item.id!)}`, item);
        }
      };
      await Promise.all(Array.from({ length: PARALLEL_ITEM_PUTS }, put));
    },
    async close() {
      process.off('exit', stopOnExit);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
