// Compiles the app's MainActivity with javac against the stand-ins in scripts/android-stand-ins/
// and runs its onCreate, which prints each call it makes into them. No Android SDK is needed.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const mainActivitySource = join(
  root,
  'android/app/src/main/java/com/tavrelo/videostatus/MainActivity.java',
);
const standIns = join(root, 'scripts/android-stand-ins');

/** Whether this machine has a JDK to compile with. */
export function hasJavac(): boolean {
  return spawnSync('javac', ['-version'], { stdio: 'ignore' }).status === 0;
}

/**
 * The calls MainActivity's onCreate makes, one line each, in their order, when launched at the
 * first font scale; each later one is a change of the font size while it runs.
 */
export function launchMainActivity(...fontScales: number[]): string[] {
  const out = mkdtempSync(join(tmpdir(), 'main-activity-'));
  try {
    execFileSync(
      'javac',
      [
        '--release',
        '17',
        '-Xlint:all',
        '-Werror',
        '-d',
        out,
        '-sourcepath',
        standIns,
        mainActivitySource,
        join(standIns, 'Launch.java'),
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const printed = execFileSync(
      'java',
      ['-cp', out, 'Launch', 'com.tavrelo.videostatus.MainActivity', ...fontScales.map(String)],
      { encoding: 'utf8' },
    );
    return printed.split('\n').filter((line) => line !== '');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
