import StyleSheet from 'react-native-web/dist/exports/StyleSheet';

import { holdBackgroundWork } from '@/lib/backgroundWork';

import { precompileStyles } from './stylePrecompile.web';

// The browser's style sheet as the web build has it: react-native-web with its patch.
const sheetText = () => StyleSheet.getSheet().textContent;

const scheduling = { inputPending: false, isInputPending: () => scheduling.inputPending };
Object.defineProperty(globalThis, 'navigator', { value: { scheduling }, configurable: true });

/** Styles with widths no other test uses, so that each one's rule can be looked for. */
let nextWidth = 4000;
function freshStyles(count: number): { styles: Record<string, object>; rules: string[] } {
  const styles: Record<string, object> = {};
  const rules: string[] = [];
  for (let i = 0; i < count; i++) {
    const width = nextWidth++;
    styles[`s${i}`] = { width, marginTop: 1 };
    rules.push(`{width:${width}px;}`);
  }
  return { styles: StyleSheet.create(styles), rules };
}
const inSheet = (rules: string[]) => rules.filter((r) => sheetText().includes(r)).length;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function until(done: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error('not done in time');
    await sleep(10);
  }
}

afterEach(() => {
  scheduling.inputPending = false;
});

describe('compiling the styles no view has drawn yet', () => {
  it('leaves created styles out of the sheet until drawn or compiled, then compiles all of them in slices', async () => {
    const { styles, rules } = freshStyles(300);
    expect(inSheet(rules)).toBe(0);
    // One drawn before: compiled as it is drawn, and its class stays the same afterwards.
    const drawn = StyleSheet(styles.s0);
    expect(inSheet(rules)).toBe(1);
    const stop = precompileStyles();
    await until(() => inSheet(rules) === rules.length);
    stop();
    expect(StyleSheet(styles.s0)).toEqual(drawn);
    // A view drawing a style compiled ahead gets its classes, as it would have drawing it first.
    expect(StyleSheet(styles.s1)).toEqual([expect.stringMatching(/^r-/), null]);
  });

  it('compiles nothing while input waits, and goes on once the page is quiet again', async () => {
    const { rules } = freshStyles(20);
    scheduling.inputPending = true;
    const stop = precompileStyles();
    await sleep(200);
    expect(inSheet(rules)).toBe(0);
    scheduling.inputPending = false;
    await until(() => inSheet(rules) === rules.length);
    stop();
  });

  it('waits while the page is held for a sign-in, and goes on once it is released', async () => {
    const { rules } = freshStyles(20);
    const release = holdBackgroundWork(10_000);
    const stop = precompileStyles();
    await sleep(200);
    expect(inSheet(rules)).toBe(0);
    release();
    await until(() => inSheet(rules) === rules.length);
    stop();
  });

  it('compiles nothing more once stopped', async () => {
    const { rules } = freshStyles(20);
    precompileStyles()();
    await sleep(200);
    expect(inSheet(rules)).toBe(0);
  });
});
