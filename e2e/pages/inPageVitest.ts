// What the database test files take from 'vitest', for running them inside a page: suites and
// cases (with .each), the four hooks, and Vitest's own `expect` (its matchers run unchanged on
// chai in the browser). Cases run one after another; `runCollected` answers what passed.
import {
  ASYMMETRIC_MATCHERS_OBJECT,
  chai,
  customMatchers,
  getState,
  GLOBAL_EXPECT,
  JestAsymmetricMatchers,
  JestChaiExpect,
  JestExtend,
  setState,
} from '@vitest/expect';

// The plugins must be installed before createExpect runs below: JestExtend supplies the
// chai.expect.extend it calls, and JestChaiExpect adds the Jest-style matchers to chai's
// assertions.
chai.use(JestExtend);
chai.use(JestChaiExpect);
chai.use(JestAsymmetricMatchers);

type Expect = ((value: unknown, message?: string) => Chai.Assertion) & Record<string, unknown>;

/**
 * Builds one callable expect whose assertion state is held by the library under the function
 * itself, which is why the function is passed to getState and setState throughout. The state has
 * to be seeded before the first assertion, because each call destructures assertionCalls from it.
 */
function createExpect(): Expect {
  const expect = ((value: unknown, message?: string) => {
    const { assertionCalls } = getState(expect as never) as { assertionCalls: number };
    setState({ assertionCalls: assertionCalls + 1 }, expect as never);
    return chai.expect(value, message);
  }) as unknown as Expect;
  Object.assign(expect, chai.expect);
  Object.assign(expect, (globalThis as Record<symbol, unknown>)[ASYMMETRIC_MATCHERS_OBJECT as unknown as symbol]);
  expect.getState = () => getState(expect as never);
  expect.setState = (state: object) => setState(state as never, expect as never);
  setState({ assertionCalls: 0, isExpectingAssertions: false, expectedAssertionsNumber: null } as never, expect as never);
  // Hands this expect to chai's extend, so custom matchers are registered against the state seeded
  // above.
  expect.extend = (matchers: object) => (chai.expect as unknown as { extend(e: unknown, m: object): void }).extend(expect, matchers);
  (expect.extend as (m: object) => void)(customMatchers);
  // Library code that looks up the global expect finds this one, with its state already in place.
  (globalThis as Record<symbol, unknown>)[GLOBAL_EXPECT as unknown as symbol] = expect;
  return expect;
}

export const expect = createExpect();

type Body = (...args: unknown[]) => unknown;

interface Suite {
  name: string;
  children: Array<Suite | Case>;
  beforeAll: Body[];
  afterAll: Body[];
  beforeEach: Body[];
  afterEach: Body[];
}

interface Case {
  name: string;
  body: Body;
}

export interface CaseResult {
  name: string;
  ok: boolean;
  error?: string;
  ms: number;
}

/**
 * The root has an empty name and holds whatever is registered outside any describe, including
 * file-level hooks, which then apply to the cases of every imported test file.
 */
const root: Suite = { name: '', children: [], beforeAll: [], afterAll: [], beforeEach: [], afterEach: [] };
/**
 * The suite that registrations land in. Only suite() moves it, so cases and hooks attach to the
 * innermost describe whose body is running.
 */
let current = root;

/**
 * Builds the title of an .each row. Percent placeholders take the arguments from left to right,
 * all printed the same way whatever the letter: '%s has %d' with ['a', 2] gives 'a has 2'. If the
 * first argument is a plain object, $key is then replaced by that property, and a key with no
 * value stays in the text as written.
 */
function format(template: string, args: unknown[]): string {
  const [first] = args;
  let index = 0;
  const shown = (value: unknown) => (value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value));
  let text = template.replace(/%[sdifjo]/g, () => shown(args[index++]));
  if (first && typeof first === 'object' && !Array.isArray(first)) {
    text = text.replace(/\$([A-Za-z_][\w.]*)/g, (whole, key: string) => {
      const value = (first as Record<string, unknown>)[key];
      return value === undefined ? whole : String(value);
    });
  }
  return text;
}

/**
 * An array row is spread over the body's parameters and any other row becomes the single argument:
 * [1, 2] calls body(1, 2), while { a: 1 } calls body({ a: 1 }).
 */
function argumentsOf(row: unknown): unknown[] {
  return Array.isArray(row) ? row : [row];
}

/**
 * Runs the body at once to collect its children; no case runs here. The body must register
 * synchronously, since current goes back to the parent as soon as it returns, and the finally does
 * so even when it throws.
 */
function suite(name: string, body: () => void): void {
  const child: Suite = { name, children: [], beforeAll: [], afterAll: [], beforeEach: [], afterEach: [] };
  current.children.push(child);
  const parent = current;
  current = child;
  try {
    body();
  } finally {
    current = parent;
  }
}

function test(name: string, body: Body): void {
  current.children.push({ name, body });
}

export const describe = Object.assign(suite, {
  // A skipped suite is not collected at all.
  skipIf: (skipped: unknown) => (name: string, body: () => void) => {
    if (!skipped) suite(name, body);
  },
  each:
    (rows: readonly unknown[]) =>
    (name: string, body: (...args: unknown[]) => void) => {
      for (const row of rows) suite(format(name, argumentsOf(row)), () => body(...argumentsOf(row)));
    },
});

export const it = Object.assign(test, {
  each:
    (rows: readonly unknown[]) =>
    (name: string, body: Body) => {
      for (const row of rows) test(format(name, argumentsOf(row)), () => body(...argumentsOf(row)));
    },
});
export { it as test };

export const beforeAll = (body: Body) => void current.beforeAll.push(body);
export const afterAll = (body: Body) => void current.afterAll.push(body);
export const beforeEach = (body: Body) => void current.beforeEach.push(body);
export const afterEach = (body: Body) => void current.afterEach.push(body);

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * Walks the tree depth first in registration order. The inherited hooks are copied into new arrays
 * at each level, so siblings never see each other's: beforeEach runs from the outermost suite
 * inwards, afterEach from the innermost outwards.
 */
async function runSuite(
  node: Suite,
  path: string[],
  hooks: { before: Body[]; after: Body[] },
  results: CaseResult[],
  onResult: (result: CaseResult) => void,
): Promise<void> {
  // A throw here is not turned into a case result: it rejects the whole run, and the cases that
  // remain do not start. The afterAll hooks below behave the same way.
  for (const hook of node.beforeAll) await hook();
  const before = [...hooks.before, ...node.beforeEach];
  const after = [...node.afterEach, ...hooks.after];
  for (const child of node.children) {
    // Suites and cases are told apart by this property alone, so Case must never gain a children
    // field.
    if ('children' in child) {
      await runSuite(child, [...path, child.name], { before, after }, results, onResult);
      continue;
    }
    const started = performance.now();
    let error: string | undefined;
    // A failing beforeEach skips the later ones and the body, and counts as the case's failure;
    // the afterEach hooks still run.
    try {
      for (const hook of before) await hook();
      await child.body();
    } catch (failure) {
      error = describeError(failure);
    }
    // Each hook has its own try, so one failure does not keep the others from cleaning up. The
    // first error is the one kept, so a failing body is not masked by a failing hook.
    for (const hook of after) {
      try {
        await hook();
      } catch (failure) {
        error ??= describeError(failure);
      }
    }
    // The time covers the hooks as well as the body. A case 'saves' in suite 'rows' is named 'rows
    // > saves'.
    const result: CaseResult = { name: [...path, child.name].join(' > '), ok: error === undefined, error, ms: performance.now() - started };
    results.push(result);
    onResult(result);
  }
  for (const hook of node.afterAll) await hook();
}

/** Runs every case collected so far, in order. */
export async function runCollected(onResult: (result: CaseResult) => void = () => {}): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  // The path starts empty, so the root's blank name never shows up in a result.
  await runSuite(root, [], { before: [], after: [] }, results, onResult);
  return results;
}
