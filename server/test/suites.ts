import * as nodeTest from 'node:test';

// node:test's describe, it and hooks, but a suite given `skip` (a database engine that is not
// there) still lists its tests, each reported as skipped with the suite's reason, so the run's
// summary counts them; node:test itself would report the suite alone and count no skipped test.
// Its hooks do not run.

type SuiteFn = (s: nodeTest.SuiteContext) => void | Promise<void>;
type TestFn = nodeTest.TestFn;
type Options = nodeTest.TestOptions;
type Hook = typeof nodeTest.before;

/** The skip reason of the suite being declared, inherited by everything declared in it. */
let skipping: string | undefined;

function reasonOf(skip: Options['skip']): string | undefined {
  if (!skip) return undefined;
  return typeof skip === 'string' ? skip : 'skipped';
}

function split<F>(a: unknown, b: unknown, c: unknown): [string | undefined, Options, F | undefined] {
  const name = typeof a === 'string' ? a : undefined;
  const rest = typeof a === 'string' ? [b, c] : [a, b];
  const options = typeof rest[0] === 'object' && rest[0] !== null ? (rest[0] as Options) : {};
  const fn = (typeof rest[0] === 'function' ? rest[0] : rest[1]) as F | undefined;
  return [name, options, fn];
}

export function describe(name: string, fn: SuiteFn): void;
export function describe(name: string, options: Options, fn: SuiteFn): void;
export function describe(a: unknown, b?: unknown, c?: unknown): void {
  const [name, options, fn] = split<SuiteFn>(a, b, c);
  const reason = skipping ?? reasonOf(options.skip);
  if (!reason) {
    void nodeTest.describe(name, options, fn);
    return;
  }
  void nodeTest.describe(name, { ...options, skip: false }, (s) => {
    const outer = skipping;
    skipping = reason;
    try {
      // Declaring is synchronous: every test of the suite is declared before this returns.
      void fn?.(s);
    } finally {
      skipping = outer;
    }
  });
}

export function it(name: string, fn: TestFn): void;
export function it(name: string, options: Options, fn: TestFn): void;
export function it(a: unknown, b?: unknown, c?: unknown): void {
  const [name, options, fn] = split<TestFn>(a, b, c);
  void nodeTest.it(name, skipping ? { ...options, skip: skipping } : options, fn);
}

export const test = it;

const hook =
  (declare: Hook): Hook =>
  (fn, options) => {
    if (!skipping) declare(fn, options);
  };

export const before = hook(nodeTest.before);
export const after = hook(nodeTest.after);
export const beforeEach = hook(nodeTest.beforeEach);
export const afterEach = hook(nodeTest.afterEach);
