// The layer rules of eslint.config.js, and its limit on function length, fed probe files that
// exist only in memory, at the paths whose layer they test. Every way of naming a module must
// meet the same rule: a layer that only the static form respects is no layer.
import { readFile } from 'node:fs/promises';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { CATEGORY_ORDER } from './src/feed/categories.ts';

// The layer rules need no type information; without it a probe need not be part of a project.
const eslint = new ESLint({
  cwd: import.meta.dirname,
  overrideConfig: tseslint.configs.disableTypeChecked,
});

/**
 * Each entry writes a whole module that names `name` in one way. The keys appear in the test
 * titles, and `cases` runs every row through all of them, so a form added here is tested against
 * every layer at once.
 */
const FORMS: Record<string, (name: string) => string> = {
  'import from': (name) => `import * as probe from '${name}';\nexport { probe };\n`,
  'export from': (name) => `export * from '${name}';\n`,
  'import()': (name) => `export const probe = async () => await import('${name}');\n`,
  'typeof import()': (name) => `export type Probe = typeof import('${name}');\n`,
};

/**
 * These are openings of the messages in eslint.config.js, matched with toContain. They are typed
 * here because the config exports only its finished list, so rewording a message there means
 * changing its opening here too.
 */
const CAPACITOR = 'Capacitor plugins are reached only through src/platform/android/.';
const INTERFACES = 'Use the platform interfaces (src/platform/*.ts)';
const SIDE_BY_SIDE = 'android/ and browser/ never import each other';
const FROM_SERVER = 'The server imports from the app only src/feed/categories.ts and';
const SHARED = 'The modules the server shares with the app';

/**
 * Lints `code` as if it stood at `file` and returns the messages of the two rules that carry the
 * layers. The path alone decides which config blocks apply, so nothing needs to exist on disk.
 */
async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  // Parse errors are kept along with the two rules: a probe that failed to parse would otherwise
  // report nothing and pass as allowed.
  return result!.messages
    .filter(
      (m) => m.fatal || m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax',
    )
    .map((m) => m.message);
}

const forbidden: [file: string, name: string, message: string][] = [
  ['src/pages/Probe.ts', '@capacitor/core', CAPACITOR],
  ['src/pages/Probe.tsx', '@capacitor-community/admob', CAPACITOR],
  ['src/pages/Probe.ts', '@Capacitor/Core', CAPACITOR],
  ['src/pages/Probe.ts', '../platform/android/index.ts', INTERFACES],
  ['src/pages/Probe.ts', '../platform/browser/index.ts', INTERFACES],
  ['src/pages/Probe.ts', '../platform/web/video.ts', INTERFACES],
  ['src/pages/Probe.ts', '../platform/fake/index.ts', INTERFACES],
  ['src/pages/Probe.ts', '../platform/choose.ts', INTERFACES],
  ['src/feed/probe.ts', '../platform/android/http.ts', INTERFACES],
  ['src/ads/probe.ts', '@capacitor-community/admob', CAPACITOR],
  ['src/ads/probe.ts', '../platform/browser/ads.ts', INTERFACES],
  ['src/ui/probe.tsx', '../platform/web/insets.ts', INTERFACES],
  ['src/model/probe.ts', '../platform/fake/index.ts', INTERFACES],
  ['src/settings.ts', './platform/android/index.ts', INTERFACES],
  ['src/main.tsx', '@capacitor/core', CAPACITOR],
  ['src/platform/web/probe.ts', '@capacitor/core', CAPACITOR],
  ['src/platform/fake/probe.ts', '@capacitor/filesystem', CAPACITOR],
  ['src/platform/probe.ts', '@capacitor/core', CAPACITOR],
  ['src/platform/android/probe.ts', '../browser/index.ts', SIDE_BY_SIDE],
  ['src/platform/android/testing/probe.ts', '../../browser/index.ts', SIDE_BY_SIDE],
  ['src/platform/browser/probe.ts', '../android/index.ts', SIDE_BY_SIDE],
  ['src/platform/browser/probe.ts', '../../platform/android/index.ts', SIDE_BY_SIDE],
  ['src/platform/browser/probe.ts', '@capacitor/core', CAPACITOR],
  ['server/probe.ts', '../src/feed/decode.ts', FROM_SERVER],
  ['server/publish/probe.ts', '../../src/pages/dashbordState.ts', FROM_SERVER],
  ['server/probe.test.ts', '../src/settings.ts', FROM_SERVER],
  ['src/feed/contract.ts', '../settings.ts', SHARED],
  ['src/feed/categories.ts', './decode.ts', SHARED],
  ['src/feed/categories.ts', '@capacitor/core', SHARED],
];

/**
 * The other side of the same borders: a module refused to one layer is let through for another, as
 * ../platform/web/video.ts is refused to src/pages but open to android/ and browser/. The test
 * files here show which blocks exempt tests.
 */
const allowed: [file: string, name: string][] = [
  ['src/pages/Probe.ts', '../platform/storage.ts'],
  ['src/pages/Probe.ts', './VideoDemo.tsx'],
  ['src/pages/Probe.test.ts', '../platform/fake/index.ts'],
  ['src/main.tsx', './platform/choose.ts'],
  ['src/platform/choose.ts', './android/index.ts'],
  ['src/platform/choose.ts', './browser/index.ts'],
  ['src/platform/android/probe.ts', '@capacitor/core'],
  ['src/platform/android/probe.ts', '../web/video.ts'],
  ['src/platform/android/probe.test.ts', '../browser/index.ts'],
  ['src/platform/browser/probe.ts', '../web/video.ts'],
  ['src/platform/browser/probe.test.ts', '../android/index.ts'],
  ['server/probe.ts', '../src/feed/contract.ts'],
  ['server/publish/probe.ts', '../../src/feed/categories.ts'],
  ['src/feed/contract.ts', './categories.ts'],
  ['src/feed/categories.ts', './contract.ts'],
];

const INTERFACE_STATE = 'An interface file holds no state';

/**
 * Pairs every row with every form: the row for src/main.tsx becomes four cases, each with the
 * form's name in front. The cast keeps the tuple type, so that the test callbacks get typed
 * columns instead of one widened array.
 */
const cases = <T extends unknown[]>(rows: T[]) =>
  rows.flatMap((row) => Object.keys(FORMS).map((form) => [form, ...row] as [string, ...T]));

describe('layer rules', () => {
  it.each(cases(forbidden))('%s: %s may not name %s', async (form, file, name, message) => {
    const errors = await layerErrors(file, FORMS[form]!(name));
    // Exactly one, so a form reported by both rules, or by two overlapping patterns, fails as
    // surely as one that slips through.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(message);
  });

  it.each(cases(allowed))('%s: %s may name %s', async (form, file, name) => {
    expect(await layerErrors(file, FORMS[form]!(name))).toEqual([]);
  });

  // None of these names is a Literal node, so the patterns, which compare `source.value`, cannot
  // match them; only the selector for names that are not literals does. That includes the last
  // one: its text is fixed, but a template is a different node even without a value in it.
  it.each([
    ['a variable', 'const name = "../platform/android/index.ts"; await import(name);'],
    [
      'a template with a value',
      'const side = "android"; await import(`../platform/${side}/index.ts`);',
    ],
    ['a template', 'await import(`@capacitor/core`);'],
  ])('refuses an import() whose name is %s, which no rule could read', async (_, body) => {
    const errors = await layerErrors(
      'src/pages/Probe.ts',
      `export async function probe() { ${body} }\n`,
    );
    expect(errors).toEqual([expect.stringContaining('as a plain string')]);
  });

  // The number is how many reports the code must give. The selectors look only directly under the
  // program or under an export there, so `export let` is caught once, by the export form, while
  // the `let s` inside a function is out of their reach and gives 0.
  it.each([
    ['a let', 'let count = 0;\nexport const next = () => ++count;\n', 1],
    ['an exported let', 'export let count = 0;\n', 1],
    ['a var', 'var count = 0;\nexport const next = () => ++count;\n', 1],
    [
      'a set made with new',
      'const owned = new Set<string>();\nexport const own = (n: string) => owned.add(n);\n',
      1,
    ],
    ['an exported map made with new', 'export const queues = new Map<string, number>();\n', 1],
    [
      'constants and functions',
      'export const MAX = 255;\nexport function name(n: string) { let s = n; s += "."; return s; }\n',
      0,
    ],
  ])('an interface file under platform/ with %s: %i errors', async (_, code, count) => {
    const errors = await layerErrors('src/platform/probe.ts', code);
    // With a count of 0 this compares against an empty list, so one line serves both the refused
    // and the permitted code.
    expect(errors).toEqual(Array(count).fill(expect.stringContaining(INTERFACE_STATE)));
    // Beside the code that uses it, the same state is allowed.
    expect(await layerErrors('src/platform/web/probe.ts', code)).toEqual([]);
  });
});

describe('the table of the categories', () => {
  // Like layerErrors, but for the rule on retyped names; parse errors are kept here for the same
  // reason.
  async function retyped(file: string, code: string): Promise<string[]> {
    const [result] = await eslint.lintText(code, { filePath: file });
    return result!.messages
      .filter((m) => m.fatal || m.ruleId === 'categories/no-retyped')
      .map((m) => m.message);
  }

  // Each category's published names, as code outside the table might type them again.
  const retypings = CATEGORY_ORDER.flatMap(({ id, feedPath, folder }) => [
    [id, 'server/probe.ts', `export const feed = '${feedPath}';\n`, `CATEGORIES.${id}.feedPath`],
    [id, 'bench/probe.ts', `export const route = '/${feedPath}';\n`, `CATEGORIES.${id}.feedPath`],
    [
      id,
      'e2e/probe.e2e.ts',
      `const base = 'http://h/';\nexport const url = \`\${base}${feedPath}\`;\n`,
      `CATEGORIES.${id}.feedPath`,
    ],
    [
      id,
      'server/publish/probe.ts',
      `export const folder = '${folder}';\n`,
      `CATEGORIES.${id}.folder`,
    ],
    [
      id,
      'src/pages/Probe.ts',
      `export const clip = '${folder}/clip01.mp4';\n`,
      `CATEGORIES.${id}.folder`,
    ],
    [
      id,
      'scripts/probe.ts',
      `const base = 'http://h/';\nexport const url = \`\${base}media/${folder}/x.jpg\`;\n`,
      `CATEGORIES.${id}.folder`,
    ],
  ]);

  // The rows cover both ways the rule finds a name. A feed path is found anywhere in a text, so a
  // leading slash does not hide it. A folder must be the first segment or follow "media": in the
  // last probe the template's text after the base splits into "media", the folder and "x.jpg". One
  // report each, because the rule stops at the first name it finds in a text.
  it.each(retypings)('%s: %s may not type its name again', async (_, file, code, take) => {
    const errors = await retyped(file, code);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(take);
  });

  // The replacement turns server/probe.ts into server/probe.test.ts and e2e/probe.e2e.ts into
  // e2e/probe.test.ts, which the rule's block ignores.
  it.each(retypings)('%s: a test beside %s may spell it out', async (_, file, code) => {
    expect(await retyped(file.replace(/(\.e2e)?\.ts$/, '.test.ts'), code)).toEqual([]);
  });

  it('holds the names in the table itself', async () => {
    // The real table is linted under two paths, which shows that the exemption hangs on the path
    // and not on the content. Elsewhere it must give two reports for each category, one for the
    // feed path and one for the folder.
    const table = await readFile(new URL('src/feed/categories.ts', import.meta.url), 'utf8');
    expect(await retyped('src/feed/categories.ts', table)).toEqual([]);
    // The same text anywhere else types every name again.
    expect(await retyped('src/feed/probe.ts', table)).toHaveLength(2 * CATEGORY_ORDER.length);
  });

  // Near misses: a folder name that is only part of a segment, one that follows "com" instead of
  // "media", and one in capitals. The rule compares whole segments and minds the case, so none of
  // them counts.
  it.each(
    CATEGORY_ORDER.flatMap(({ folder }) => [
      `'${folder}-video-status'`,
      `'com/${folder}/videostatus'`,
      `'${folder.toUpperCase()}/x'`,
    ]),
  )('takes %s for no category name', async (text) => {
    expect(await retyped('server/probe.ts', `export const name = ${text};\n`)).toEqual([]);
  });
});

/** A function of `lines` lines, with blank lines and comments between its statements. */
const functionOf = (lines: number, extra = '') =>
  `${extra}export function probe(n: number) {\n${'  n++;\n\n  // a comment\n'.repeat(lines - 3)}  return n;\n}\n`;

/**
 * Puts the rule's name before each message, so a test can check the name alone or the wording too.
 * A report silenced by a disable comment is not among these messages, which is how the rows with a
 * directive lose the length error.
 */
async function lengthErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return result!.messages
    .filter(
      (m) => m.fatal || /max-lines-per-function|reason-beside-long-function/.test(m.ruleId ?? ''),
    )
    .map((m) => `${m.ruleId}: ${m.message}`);
}

describe('function length', () => {
  const REASON = '// eslint-disable-next-line max-lines-per-function -- a table of cases\n';
  // functionOf(81) writes a header, 78 statements, a return and a closing brace: 81 lines that
  // count, though the text has 237 with the blank lines and comments. So 80 and 81 sit on either
  // side of the limit. The directives come first in the probe, with the function on the next line.
  // In "-- too long" no rule is named, which covers all rules, and the text after the dashes is
  // the reason.
  it.each([
    ['server/probe.ts', 80, '', []],
    ['server/probe.ts', 81, '', ['max-lines-per-function']],
    ['src/pages/Probe.ts', 81, '', ['max-lines-per-function']],
    ['e2e/probe.e2e.ts', 81, '', ['max-lines-per-function']],
    ['bench/probe.bench.ts', 81, '', ['max-lines-per-function']],
    ['server/probe.ts', 81, REASON, []],
    [
      'server/probe.ts',
      81,
      '// eslint-disable-next-line max-lines-per-function\n',
      ['local/reason-beside-long-function'],
    ],
    ['server/probe.ts', 81, '/* eslint-disable max-lines-per-function -- a journey */\n', []],
    [
      'server/probe.ts',
      81,
      '/* eslint-disable max-lines-per-function */\n',
      ['local/reason-beside-long-function'],
    ],
    ['server/probe.ts', 81, '// eslint-disable-next-line -- too long\n', []],
    ['server/probe.ts', 81, '// eslint-disable-next-line\n', ['local/reason-beside-long-function']],
  ])('%s with a function of %i lines and %j: %j', async (file, lines, extra, rules) => {
    const errors = await lengthErrors(file, functionOf(lines, extra));
    expect(errors.map((e) => e.split(':')[0])).toEqual(rules);
  });

  it('counts a test callback as a function', async () => {
    const body = '  expect(1).toBe(1);\n'.repeat(80);
    const code = `import { expect, it } from 'vitest';\nit('probe', () => {\n${body}});\n`;
    // 80 statements plus the line that opens the callback and the one that closes it make 82; the
    // import stands outside the function and is not counted.
    expect(await lengthErrors('server/probe.test.ts', code)).toEqual([
      expect.stringMatching(/^max-lines-per-function: Arrow function has too many lines \(82\)/),
    ]);
  });
});
