// Finds ffmpeg and ffprobe and runs them. The system's copies win when they are on PATH;
// otherwise the ones that the @ffmpeg-installer / @ffprobe-installer packages carry inside
// themselves (their per-platform packages hold the binaries, nothing is downloaded when they
// install), so the catalogue tool works on a machine that has only npm.
import { execFile } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/** A failure that ends a run; the message is one line meant for the publisher. */
export class PublishError extends Error {
  override name = 'PublishError';
}

export interface MediaTools {
  ffmpeg: string;
  ffprobe: string;
  /** Where each came from, for the tool's first line of output. */
  origin: { ffmpeg: ToolOrigin; ffprobe: ToolOrigin };
}

export type ToolOrigin = 'environment' | 'system' | 'package';

type Env = Readonly<Record<string, string | undefined>>;

function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable called `name` on the PATH, or null. */
export function findOnPath(name: string, env: Env = process.env): string | null {
  const suffixes = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    if (folder === '') continue;
    for (const suffix of suffixes) {
      const candidate = path.join(folder, name + suffix);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}

const PACKAGES = { ffmpeg: '@ffmpeg-installer/ffmpeg', ffprobe: '@ffprobe-installer/ffprobe' };

function packagedBinary(name: 'ffmpeg' | 'ffprobe'): string {
  const require = createRequire(import.meta.url);
  let found: unknown;
  try {
    // Both packages throw (one of them a bare string) on a platform they have no binary for.
    found = (require(PACKAGES[name]) as { path?: unknown }).path;
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    throw new PublishError(
      `${name} is not installed on this system and ${PACKAGES[name]} has none for it (${why}); install ${name} or set ${name.toUpperCase()}_PATH`,
    );
  }
  if (typeof found !== 'string' || !isExecutableFile(found)) {
    throw new PublishError(
      `${name} from ${PACKAGES[name]} is missing or not executable (${String(found)}); run npm ci again, or install ${name}`,
    );
  }
  return found;
}

function locate(name: 'ffmpeg' | 'ffprobe', env: Env): { file: string; origin: ToolOrigin } {
  const variable = `${name.toUpperCase()}_PATH`;
  const chosen = env[variable]?.trim();
  if (chosen) {
    if (!isExecutableFile(chosen)) {
      throw new PublishError(`${variable} names ${chosen}, which is not an executable file`);
    }
    return { file: chosen, origin: 'environment' };
  }
  const system = findOnPath(name, env);
  if (system !== null) return { file: system, origin: 'system' };
  return { file: packagedBinary(name), origin: 'package' };
}

/** ffmpeg and ffprobe: `FFMPEG_PATH` / `FFPROBE_PATH`, else the system's, else the packaged ones. */
export function findMediaTools(env: Env = process.env): MediaTools {
  const ffmpeg = locate('ffmpeg', env);
  const ffprobe = locate('ffprobe', env);
  return {
    ffmpeg: ffmpeg.file,
    ffprobe: ffprobe.file,
    origin: { ffmpeg: ffmpeg.origin, ffprobe: ffprobe.origin },
  };
}

export interface RunResult {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * A path the publisher typed, taken from the folder they typed it in: `npm run` starts us in
 * the project folder and leaves the original one in INIT_CWD.
 */
export function fromUserFolder(typed: string, env: Env = process.env): string {
  return path.resolve(env.INIT_CWD ?? process.cwd(), typed);
}

/** Runs a program to its end; a non-zero exit is a result, not an exception. */
export function run(file: string, args: readonly string[]): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      { maxBuffer: 64 * 1024 * 1024, encoding: 'utf8', windowsHide: true },
      (error, stdout, stderr) => {
        if (error && typeof error.code !== 'number') {
          // Could not start at all (missing file, no permission): that is the caller's fault.
          reject(new PublishError(`cannot run ${file}: ${error.message}`));
          return;
        }
        resolve({ code: error ? Number(error.code) : 0, stdout, stderr });
      },
    );
  });
}

/** The first meaningful line of a tool's error output, for a one-line reason. */
export function firstLine(text: string): string {
  const line = text
    .split('\n')
    .map((l) => l.trim())
    .find((l) => l !== '');
  // ffmpeg starts many lines with the component that speaks, e.g. "[mov,mp4 @ 0x55d0] ".
  return line?.replace(/^\[[^\]]*@ 0x[0-9a-f]+\]\s*/, '') ?? 'no error message';
}
