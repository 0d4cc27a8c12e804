// Runs every benchmark in this folder in turn (or those whose names contain an argument), passes
// their `name: value` lines through, then lists every goal of bench/goals.ts that was missed or
// not measured, and exits non-zero if there is one.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GOALS, checkGoals, parseFigures, summarise } from './goals.ts';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const selected = (name: string) => only.length === 0 || only.some((o) => name.includes(o));
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter(selected)
  .sort();

/** Runs one bench, echoing its output, and gives its exit code and what it printed. */
function runBench(file: string): Promise<{ ok: boolean; output: string }> {
  // Every bench may force a collection between samples.
  const child = spawn(process.execPath, ['--expose-gc', join(here, file)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    process.stdout.write(chunk);
  });
  return new Promise((resolve) => {
    child.on('close', (code, signal) => {
      if (code !== 0) console.error(`${file} failed (exit ${code ?? signal})`);
      resolve({ ok: code === 0, output });
    });
  });
}

const figures = new Map<string, string>();
const ran = new Set<string>();
for (const file of files) {
  const { ok, output } = await runBench(file);
  for (const [name, value] of parseFigures(output)) figures.set(name, value);
  if (ok) ran.add(file.slice(0, -'.bench.ts'.length));
}

const verdicts = checkGoals(
  GOALS.filter((g) => selected(g.bench)),
  figures,
  ran,
);
const { lines, pass } = summarise(verdicts);
console.log('');
console.log(pass ? `every goal met (${verdicts.length})` : lines.join('\n'));
process.exit(pass && ran.size === files.length ? 0 : 1);
