// Where the browser tests and benchmarks find their browser, in this order:
//   1. CHROMIUM_PATH, when set (it must exist: a wrong setting is an error, not a fallback);
//   2. the pinned Chromium that the `@sparticuz/chromium` devDependency carries inside its
//      package (Linux x64 only), unpacked once into a cache folder with the libraries and fonts
//      it ships;
//   3. a Chromium or Chrome on PATH.
// Nothing here downloads anything.
import { accessSync, constants, existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { delimiter, dirname, isAbsolute, join, normalize, sep } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

export interface ChromiumLaunch {
  executablePath: string;
  /** Environment for the browser process (the pinned build finds its libraries and fonts here). */
  env: Record<string, string>;
  /** Which of the three ways found it, for messages. */
  source: 'CHROMIUM_PATH' | 'pinned' | 'PATH';
}

export interface FindOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  arch?: string;
  /** The pinned package's `bin` folder and version; null when the package is not installed. */
  pinned?: { binDir: string; version: string } | null;
  /** Folder that holds the unpacked pinned browsers. */
  cacheRoot?: string;
}

/** The pinned build runs on Linux x64 only; elsewhere the lookup goes on to PATH. */
export const PINNED_PLATFORM = 'linux-x64';

const SYSTEM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(options: FindOptions = {}): ChromiumLaunch {
  const env = options.env ?? process.env;
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!isExecutable(fromEnv)) {
      throw new Error(`CHROMIUM_PATH=${fromEnv} is not an executable file`);
    }
    return { executablePath: fromEnv, env: {}, source: 'CHROMIUM_PATH' };
  }

  const platform = `${options.platform ?? process.platform}-${options.arch ?? process.arch}`;
  const pinned = options.pinned === undefined ? pinnedPackage() : options.pinned;
  if (pinned && platform === PINNED_PLATFORM) {
    const dir = join(options.cacheRoot ?? defaultCacheRoot(env), `chromium-${pinned.version}`);
    if (!existsSync(join(dir, 'chromium'))) unpackPinned(pinned.binDir, dir);
    return {
      executablePath: join(dir, 'chromium'),
      env: {
        // Its NSS, NSPR and expat come with it, so it starts on a machine without Chromium's
        // system packages; everything else it links is glibc.
        LD_LIBRARY_PATH: [join(dir, 'lib'), env.LD_LIBRARY_PATH].filter(Boolean).join(':'),
        FONTCONFIG_FILE: join(dir, 'fonts.conf'),
      },
      source: 'pinned',
    };
  }

  for (const folder of (env.PATH ?? '').split(delimiter)) {
    for (const name of SYSTEM_NAMES) {
      const candidate = join(folder, name);
      if (folder && isExecutable(candidate)) {
        return { executablePath: candidate, env: {}, source: 'PATH' };
      }
    }
  }
  throw new Error(
    pinned
      ? `No test browser: the pinned Chromium runs on ${PINNED_PLATFORM} only (this is ${platform}), ` +
          'and no chromium or google-chrome is on PATH. Set CHROMIUM_PATH to a Chromium or Chrome binary.'
      : 'No test browser: @sparticuz/chromium is not installed (run npm install), and no chromium ' +
          'or google-chrome is on PATH. Set CHROMIUM_PATH to a Chromium or Chrome binary.',
  );
}

/** Keeps a headless Chromium from reaching for the network on its own (there is none here). */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function defaultCacheRoot(env: NodeJS.ProcessEnv): string {
  if (env.CHROMIUM_CACHE_DIR) return env.CHROMIUM_CACHE_DIR;
  const base = env.XDG_CACHE_HOME || join(homedir(), '.cache');
  return join(base, 'tavrelo-video-status');
}

function pinnedPackage(): { binDir: string; version: string } | null {
  let entry: string;
  try {
    entry = createRequire(import.meta.url).resolve('@sparticuz/chromium');
  } catch {
    return null;
  }
  const root = join(dirname(entry), '..');
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    version: string;
  };
  return { binDir: join(root, 'bin'), version };
}

/**
 * Unpacks the browser and what it ships beside it into `dir`. The work happens in a private
 * folder that is renamed into place only when complete, so an interrupted run leaves nothing
 * that looks finished, and two processes unpacking at once both end up with one whole copy.
 */
export function unpackPinned(binDir: string, dir: string): void {
  mkdirSync(dirname(dir), { recursive: true });
  const work = `${dir}.partial-${process.pid}-${Date.now()}`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work);
  try {
    // The browser itself; its GL stand-ins, which it loads from its own folder; NSS and the
    // rest of the libraries it links (lib/); and a fallback font (fonts/).
    writeFileSync(join(work, 'chromium'), inflate(join(binDir, 'chromium.br')), { mode: 0o755 });
    for (const archive of ['swiftshader.tar.br', 'al2023.tar.br', 'fonts.tar.br']) {
      untar(inflate(join(binDir, archive)), work);
    }
    // The shipped fonts.conf names serverless folders; this one keeps the machine's own fonts
    // (when it has a font configuration) and adds the shipped one.
    writeFileSync(join(work, 'fonts.conf'), fontsConf(dir));
    try {
      renameSync(work, dir);
    } catch (error) {
      // Another process finished first: keep its copy.
      if (!existsSync(join(dir, 'chromium'))) throw error;
      rmSync(work, { recursive: true, force: true });
    }
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw new Error(`Could not unpack the pinned Chromium from ${binDir}: ${String(error)}`, {
      cause: error,
    });
  }
}

function inflate(file: string): Buffer {
  return brotliDecompressSync(readFileSync(file));
}

/** Paths name the final folder: the work folder is renamed to it. */
function fontsConf(dir: string): string {
  const xml = (s: string) =>
    s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
  return `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <dir>${xml(join(dir, 'fonts'))}</dir>
  <cachedir>${xml(join(dir, 'fontconfig-cache'))}</cachedir>
</fontconfig>
`;
}

/**
 * Extracts a plain (ustar) tar archive of files and folders into `dest`. Anything else (links,
 * devices, extended headers) or a path leading out of `dest` is refused rather than guessed at.
 */
export function untar(archive: Buffer, dest: string): void {
  let offset = 0;
  while (offset + 512 <= archive.length) {
    const header = archive.subarray(offset, offset + 512);
    if (header.every((byte) => byte === 0)) return;
    const field = (start: number, length: number) =>
      header.toString('latin1', start, start + length).replace(/\0.*$/s, '');
    const checksum = parseInt(field(148, 8).trim(), 8);
    let sum = 0;
    for (let i = 0; i < 512; i++) sum += i >= 148 && i < 156 ? 32 : header[i]!;
    if (checksum !== sum) throw new Error(`tar: damaged header at byte ${offset}`);

    const prefix = field(345, 155);
    const name = prefix ? `${prefix}/${field(0, 100)}` : field(0, 100);
    const size = parseInt(field(124, 12).trim() || '0', 8);
    const mode = parseInt(field(100, 8).trim() || '644', 8) & 0o777;
    const type = field(156, 1) || '0';
    const target = safeJoin(dest, name);
    const body = offset + 512;
    if (body + size > archive.length) throw new Error(`tar: ${name} is cut short`);

    if (type === '5') {
      mkdirSync(target, { recursive: true });
    } else if (type === '0' || type === '7') {
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, archive.subarray(body, body + size), { mode });
    } else {
      throw new Error(`tar: ${name} is of a kind this unpacker does not handle (type ${type})`);
    }
    offset = body + Math.ceil(size / 512) * 512;
  }
  throw new Error('tar: the archive ends without its end marker');
}

function safeJoin(dest: string, name: string): string {
  const relative = normalize(name);
  if (isAbsolute(name) || relative === '..' || relative.startsWith(`..${sep}`)) {
    throw new Error(`tar: ${name} leads out of the destination folder`);
  }
  return join(dest, relative);
}

// `node scripts/chromium.ts` says which browser the tests will use (unpacking it if needed).
if (import.meta.main) {
  const found = findChromium();
  console.log(`test browser (${found.source}): ${found.executablePath}`);
}
