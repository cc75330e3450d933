// `npm start` as a new user runs it: on free ports, both addresses printed, the page opened in
// Chromium on the dev server, the consent screen read and agreed to, and a sign-in with a code
// from the local service's official-account page. The run fails the moment `npm start` exits on
// its own, and its process group is stopped by its id at the end, whatever happened.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { TEST_IDENTITIES } from '../../devservice/auth/testIdentities';
import { OFFICIAL_ACCOUNT_PAGE_PATH } from '../../devservice/auth/officialAccountPage';
import { launchBrowser } from '../browser';
import { collectErrors, submitCode } from '../kit';

const root = fileURLToPath(new URL('../..', import.meta.url));
const STOP_GRACE_MS = 15_000;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

const plain = (text: string) => text.replace(/\u001b\[[0-9;]*m/g, '');

/** One `npm start`, in a process group of its own so that its id stops all of it. */
class StartRun {
  readonly child: ChildProcess;
  output = '';
  exit: { code: number | null; signal: NodeJS.Signals | null } | null = null;
  readonly exited: Promise<void>;
  private readonly listeners = new Set<() => void>();

  constructor(env: NodeJS.ProcessEnv) {
    this.child = spawn('npm', ['start'], { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    const take = (chunk: Buffer) => {
      this.output += plain(chunk.toString('utf8'));
      for (const listener of this.listeners) listener();
    };
    this.child.stdout!.on('data', take);
    this.child.stderr!.on('data', take);
    this.exited = new Promise((resolve) => {
      this.child.once('exit', (code, signal) => {
        this.exit = { code, signal };
        resolve();
        for (const listener of this.listeners) listener();
      });
      this.child.once('error', (error) => {
        this.output += `\n${error.message}`;
        this.exit ??= { code: null, signal: null };
        resolve();
      });
    });
  }

  private earlyExit(): Error {
    return new Error(`npm start exited early (${JSON.stringify(this.exit)}):\n${this.output}`);
  }

  /** The first match of `pattern` in the output; fails if the run ends before it. */
  waitForOutput(pattern: RegExp, timeoutMs: number): Promise<RegExpMatchArray> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const match = this.output.match(pattern);
        if (match) done(() => resolve(match));
        else if (this.exit) done(() => reject(this.earlyExit()));
      };
      const timer = setTimeout(() => done(() => reject(new Error(`no ${pattern} from npm start in ${timeoutMs} ms:\n${this.output}`))), timeoutMs);
      const done = (settle: () => void) => {
        clearTimeout(timer);
        this.listeners.delete(check);
        settle();
      };
      this.listeners.add(check);
      check();
    });
  }

  /** `step`, failing at once if the run ends while it goes on. */
  async whileRunning<T>(step: Promise<T>): Promise<T> {
    let stop = () => {};
    const ended = new Promise<never>((_resolve, reject) => {
      const check = () => {
        if (this.exit) reject(this.earlyExit());
      };
      this.listeners.add(check);
      stop = () => this.listeners.delete(check);
      check();
    });
    try {
      return await Promise.race([step, ended]);
    } finally {
      stop();
    }
  }

  /** Stops the whole group by its id: TERM, then KILL for whatever outlives the grace. */
  async stop(): Promise<void> {
    const pid = this.child.pid;
    if (pid === undefined) return;
    const signalGroup = (signal: NodeJS.Signals | 0): boolean => {
      try {
        process.kill(-pid, signal);
        return true;
      } catch {
        return false; // no process of the group is left
      }
    };
    const goneWithin = async (ms: number): Promise<boolean> => {
      const until = Date.now() + ms;
      while (signalGroup(0)) {
        if (Date.now() > until) return false;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return true;
    };
    if (!signalGroup('SIGTERM')) return;
    if (await goneWithin(STOP_GRACE_MS)) return;
    signalGroup('SIGKILL');
    if (!(await goneWithin(STOP_GRACE_MS))) throw new Error(`npm start's process group ${pid} did not stop`);
  }
}

describe('npm start', () => {
  let run: StartRun | undefined;
  let browser: Browser | undefined;

  afterAll(async () => {
    await browser?.close();
    await run?.stop();
  });

  it('serves the app and the local service until stopped: consent, then a sign-in with a code from the official-account page', async () => {
    const [webPort, servicePort] = [await freePort(), await freePort()];
    const env: NodeJS.ProcessEnv = { ...process.env, KESTROVA_WEB_PORT: String(webPort), KESTROVA_DEVSERVICE_PORT: String(servicePort) };
    // The run's own addresses, as a person's shell would have them: none set.
    delete env.KESTROVA_SERVICE_ORIGIN;
    delete env.KESTROVA_LOGIN_SERVICE_URL;
    run = new StartRun(env);
    const serviceUrl = (await run.waitForOutput(/devservice: (http:\/\/\S+)/, 60_000))[1]!;
    const webUrl = (await run.waitForOutput(/Local:\s+(http:\/\/\S+)/, 60_000))[1]!;
    expect(new URL(serviceUrl).port).toBe(String(servicePort));
    expect(new URL(webUrl).port).toBe(String(webPort));

    browser = await run.whileRunning(launchBrowser());
    const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 400, height: 820 } });
    const page = await context.newPage();
    const errors = collectErrors(page);
    // The dev server bundles the app's packages on the first visit; that is when it used to die.
    await run.whileRunning(page.goto(webUrl));
    await run.whileRunning(page.getByText('欢迎使用 · 请先了解隐私保护').waitFor({ timeout: 90_000 }));
    await run.whileRunning(page.getByRole('button', { name: '同意并继续' }).click());
    await run.whileRunning(page.getByRole('heading', { name: '从这里开始' }).waitFor());

    // The official account of the local run hands out the code.
    const identity = TEST_IDENTITIES[0]!;
    const codePage = await context.newPage();
    await run.whileRunning(codePage.goto(`${serviceUrl}/wechat-auth${OFFICIAL_ACCOUNT_PAGE_PATH}`));
    await run.whileRunning(codePage.getByRole('button', { name: new RegExp(`^${identity.nickname}（`) }).click());
    const code = await run.whileRunning(codePage.locator('[data-login-code]').getAttribute('data-login-code'));
    expect(code).toMatch(/^\d{6}$/);

    await run.whileRunning(submitCode(page, code!));
    await run.whileRunning(page.getByRole('button', { name: '退出登录' }).waitFor());
    await run.whileRunning(page.getByText(identity.nickname).first().waitFor());

    // Both servers still answer, and the run is still going when it is stopped.
    expect((await fetch(`${serviceUrl}/api/inventory/health`)).ok).toBe(true);
    expect((await fetch(webUrl)).ok).toBe(true);
    expect(run.exit).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);
});
