// Just enough of jest's test globals to run the ports' contract suites outside jest: `describe`,
// `test`, `test.each`, `beforeEach` and `afterEach`. The same code lists the tests on Playwright's
// side and runs them inside the page, so both sides name every test alike.

type Body = () => unknown;
type Hook = () => unknown;

type Block = {
  readonly title: string | null;
  readonly parent: Block | null;
  readonly beforeEach: Hook[];
  readonly afterEach: Hook[];
};

export type ContractTest = {
  /** The titles of the enclosing `describe` blocks, then the test's own. */
  readonly titlePath: readonly string[];
  run(): Promise<void>;
};

const GLOBALS = ['describe', 'test', 'beforeEach', 'afterEach'] as const;

/** The tests that `define` declares with the jest globals, which exist only while it runs. */
export function collectContractTests(define: () => void): ContractTest[] {
  const root: Block = { title: null, parent: null, beforeEach: [], afterEach: [] };
  let current = root;
  const tests: ContractTest[] = [];

  function add(title: string, body: Body) {
    const block = current;
    tests.push({ titlePath: [...titlesOf(block), title], run: () => runTest(block, body) });
  }

  const test = Object.assign((title: string, body: Body) => add(title, body), {
    each: (table: readonly unknown[]) => (title: string, body: (...args: unknown[]) => unknown) =>
      table.forEach((row, index) => {
        // As in jest: a row that is an array is spread into the arguments.
        const args = Array.isArray(row) ? row : [row];
        add(formatTitle(title, args, index), () => body(...args));
      }),
  });

  const globals = {
    describe(title: string, body: () => void) {
      const outer = current;
      current = { title, parent: outer, beforeEach: [], afterEach: [] };
      try {
        body();
      } finally {
        current = outer;
      }
    },
    test,
    beforeEach: (hook: Hook) => void current.beforeEach.push(hook),
    afterEach: (hook: Hook) => void current.afterEach.push(hook),
  };

  const scope = globalThis as Record<string, unknown>;
  const saved = GLOBALS.map((name) => [name, scope[name]] as const);
  Object.assign(scope, globals);
  try {
    define();
  } finally {
    for (const [name, value] of saved) scope[name] = value;
  }
  return tests;
}

function titlesOf(block: Block): string[] {
  const titles: string[] = [];
  for (let at: Block | null = block; at; at = at.parent) {
    if (at.title !== null) titles.unshift(at.title);
  }
  return titles;
}

function blocksOf(block: Block): Block[] {
  const blocks: Block[] = [];
  for (let at: Block | null = block; at; at = at.parent) blocks.unshift(at);
  return blocks;
}

/** Outer `beforeEach` hooks first, then the body, then `afterEach` hooks from the inside out. */
async function runTest(block: Block, body: Body): Promise<void> {
  const blocks = blocksOf(block);
  let failure: { error: unknown } | null = null;
  try {
    for (const { beforeEach } of blocks) for (const hook of beforeEach) await hook();
    await body();
  } catch (error) {
    failure = { error };
  }
  for (const { afterEach } of [...blocks].reverse()) {
    for (const hook of afterEach) {
      try {
        await hook();
      } catch (error) {
        failure ??= { error };
      }
    }
  }
  if (failure) throw failure.error;
}

/** A `test.each` title with its placeholders filled in, as jest fills them. */
export function formatTitle(title: string, args: readonly unknown[], index: number): string {
  let next = 0;
  return title.replace(/%([sdifj#%])/g, (placeholder: string, kind: string) => {
    if (kind === '%') return '%';
    if (kind === '#') return String(index);
    if (next >= args.length) return placeholder;
    const value = args[next++];
    switch (kind) {
      case 's':
        return String(value);
      case 'd':
      case 'f':
        return String(Number(value));
      case 'i':
        return String(Math.trunc(Number(value)));
      default:
        return JSON.stringify(value);
    }
  });
}
