/*
 * Checks the hint on plain strings first, then on the scripts of a real Vite build made with the
 * repo's own config, so the second part also fails if that config stops applying the plugin. The
 * build goes to a temporary folder, which is removed whether the checks pass or not.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, withCompileHint } from './compile-hints.ts';

describe('withCompileHint', () => {
  it.each([
    ['code without it', 'import "./a.js";', `${COMPILE_HINT}\nimport "./a.js";`],
    ['code that has it already, once', `${COMPILE_HINT}\nlet a;`, `${COMPILE_HINT}\nlet a;`],
    [
      'code that only names it further down',
      `let a;\n${COMPILE_HINT}`,
      `${COMPILE_HINT}\nlet a;\n${COMPILE_HINT}`,
    ],
  ])('%s', (_name, code, expected) => {
    expect(withCompileHint(code)).toBe(expected);
  });
});

describe('compileHints in a build', () => {
  it("starts every one of the app's scripts with the hint", async () => {
    const repo = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
    const outDir = mkdtempSync(path.join(tmpdir(), 'compile-hints-test-'));
    try {
      await build({
        configFile: path.join(repo, 'vite.config.ts'),
        logLevel: 'silent',
        build: { outDir, emptyOutDir: true },
      });
      const scripts = readdirSync(path.join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
      // With no scripts at all, the filter below would find none lacking the hint and the test
      // would pass having checked nothing.
      expect(scripts.length).toBeGreaterThan(1);
      // Collects file names, so a failure lists the scripts at fault.
      const without = scripts.filter(
        (file) =>
          !readFileSync(path.join(outDir, 'assets', file), 'utf8').startsWith(`${COMPILE_HINT}\n`),
      );
      expect(without).toEqual([]);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
