/*
 * Tests how a Chromium is found for the browser tests and how the pinned build is unpacked. Each
 * test gets a new temporary folder holding a small copy of the package, a place for the cache and
 * a folder to use as PATH. The lookup receives the platform, the environment and the package as
 * arguments, so the cases can cover other systems. It tries CHROMIUM_PATH, then the pinned build
 * through its cache, then PATH. The last group feeds the unpacker archives made by the system's
 * tar command.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findChromium, unpackPinned, untar } from './chromium.ts';

// The real package's small archives (libraries, GL stand-ins, fonts) with a tiny script in place
// of the 67 MB browser.
const realBin = join(
  dirname(createRequire(import.meta.url).resolve('@sparticuz/chromium')),
  '..',
  'bin',
);
/**
 * Copied unchanged from the installed package. If that is not installed, resolving it above throws
 * while this file loads.
 */
const ARCHIVES = ['swiftshader.tar.br', 'al2023.tar.br', 'fonts.tar.br'];

let root: string;
let binDir: string;
let cacheRoot: string;
let pathDir: string;

function makeBin(dir: string): void {
  mkdirSync(dir, { recursive: true });
  // The script prints its arguments, so a test can run the unpacked file and recognise it by its
  // output.
  writeFileSync(join(dir, 'chromium.br'), brotliCompressSync('#!/bin/sh\necho pinned "$@"\n'));
  for (const archive of ARCHIVES) copyFileSync(join(realBin, archive), join(dir, archive));
}

function executable(path: string): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, '#!/bin/sh\n');
  // A newly written file has no execute permission, and the lookup refuses files without it.
  chmodSync(path, 0o755);
  return path;
}

/**
 * A function, because binDir gets its value only before each test. The version becomes part of the
 * cache folder's name, chromium-1.2.3.
 */
function pinned(): { binDir: string; version: string } {
  return { binDir, version: '1.2.3' };
}
const linux = { platform: 'linux' as const, arch: 'x64' };

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'chromium-test-'));
  binDir = join(root, 'bin');
  cacheRoot = join(root, 'cache');
  pathDir = join(root, 'path');
  makeBin(binDir);
  // PATH starts out empty and a test adds its own browser. cacheRoot is deliberately not created:
  // if it exists afterwards, something was unpacked.
  mkdirSync(pathDir);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the test browser lookup', () => {
  it('takes CHROMIUM_PATH first, before the pinned build and PATH', () => {
    const own = executable(join(root, 'own', 'chrome'));
    executable(join(pathDir, 'chromium'));
    const found = findChromium({
      ...linux,
      env: { CHROMIUM_PATH: own, PATH: pathDir },
      pinned: pinned(),
      cacheRoot,
    });
    expect(found).toEqual({ executablePath: own, env: {}, source: 'CHROMIUM_PATH' });
    // The pinned build was not even unpacked, since the explicit path settles the lookup.
    expect(existsSync(cacheRoot)).toBe(false);
  });

  it.each([
    ['a missing file', () => join(root, 'nothing-here')],
    ['a folder', () => root],
    [
      'a file that is not executable',
      () => (writeFileSync(join(root, 'plain'), ''), join(root, 'plain')),
    ],
  ])('refuses a CHROMIUM_PATH that names %s rather than falling back', (_, path) => {
    // The table holds functions because root is not yet set when the cases are listed.
    const value = path();
    // A usable browser on PATH: falling back to it would succeed, and the expected error would not
    // come.
    executable(join(pathDir, 'chromium'));
    expect(() =>
      findChromium({ ...linux, env: { CHROMIUM_PATH: value, PATH: pathDir }, pinned: pinned() }),
    ).toThrow(`CHROMIUM_PATH=${value} is not an executable file`);
  });
});

describe('the cache of the pinned build', () => {
  it('unpacks the pinned build once into the cache, with its libraries and fonts', () => {
    // Present so that the source "pinned" below proves the pinned build goes before PATH.
    executable(join(pathDir, 'chromium'));
    const env = { PATH: pathDir, LD_LIBRARY_PATH: '/opt/mine' };
    const found = findChromium({ ...linux, env, pinned: pinned(), cacheRoot });

    const dir = join(cacheRoot, 'chromium-1.2.3');
    // The caller's LD_LIBRARY_PATH is kept but comes second, so the browser finds its own
    // libraries first.
    expect(found).toEqual({
      executablePath: join(dir, 'chromium'),
      env: {
        LD_LIBRARY_PATH: `${join(dir, 'lib')}:/opt/mine`,
        FONTCONFIG_FILE: join(dir, 'fonts.conf'),
      },
      source: 'pinned',
    });
    // Running it shows that the file was decompressed and made executable.
    expect(execFileSync(found.executablePath, ['--version'], { encoding: 'utf8' })).toBe(
      'pinned --version\n',
    );
    for (const file of [
      'lib/libnss3.so',
      'lib/libnspr4.so',
      'libGLESv2.so',
      'fonts/Open_Sans/OpenSans-Regular.ttf',
    ]) {
      expect(statSync(join(dir, file)).size, file).toBeGreaterThan(0);
    }
    // The font configuration must name the cache's own fonts folder. The system's configuration is
    // optional, so a machine without it still works.
    const conf = readFileSync(found.env.FONTCONFIG_FILE!, 'utf8');
    expect(conf).toContain(`<dir>${join(dir, 'fonts')}</dir>`);
    expect(conf).toContain('<include ignore_missing="yes">/etc/fonts/fonts.conf</include>');
    expect(conf).not.toContain('/var/task');
    // Nothing but the finished folder remains, so no temporary folder is left beside it.
    expect(readdirSync(cacheRoot)).toEqual(['chromium-1.2.3']);

    // A second lookup uses the cache: the package's archives are not read again.
    rmSync(binDir, { recursive: true });
    const again = findChromium({ ...linux, env, pinned: pinned(), cacheRoot });
    expect(again.executablePath).toBe(found.executablePath);
  });

  it('leaves nothing that looks unpacked when an archive is damaged, and recovers later', () => {
    const good = readFileSync(join(binDir, 'al2023.tar.br'));
    // Half an archive makes unpacking fail partway.
    writeFileSync(join(binDir, 'al2023.tar.br'), good.subarray(0, good.length / 2));
    expect(() => findChromium({ ...linux, env: {}, pinned: pinned(), cacheRoot })).toThrow(
      /Could not unpack the pinned Chromium from .*bin/,
    );
    // A half-filled chromium-1.2.3 left here could be taken for a finished copy by the next
    // lookup.
    expect(readdirSync(cacheRoot)).toEqual([]);

    // With the archive whole again the same call succeeds, so the failed attempt does not block
    // later ones.
    writeFileSync(join(binDir, 'al2023.tar.br'), good);
    const found = findChromium({ ...linux, env: {}, pinned: pinned(), cacheRoot });
    expect(existsSync(found.executablePath)).toBe(true);
  });

  it('keeps the copy of a process that finished unpacking first', () => {
    const dir = join(cacheRoot, 'chromium-1.2.3');
    // Another process completes between this one's check and its rename.
    mkdirSync(join(dir, 'lib'), { recursive: true });
    writeFileSync(join(dir, 'lib', 'theirs'), '');
    executable(join(dir, 'chromium'));
    // Called directly, because findChromium would see the finished copy and not unpack at all.
    unpackPinned(binDir, dir);
    expect(existsSync(join(dir, 'lib', 'theirs'))).toBe(true);
    // The other copy is kept whole: none of this process's files are mixed into it.
    expect(existsSync(join(dir, 'lib', 'libnss3.so'))).toBe(false);
    expect(readdirSync(cacheRoot)).toEqual(['chromium-1.2.3']);
  });
});

describe('the test browser lookup elsewhere than Linux x64', () => {
  it.each([
    ['darwin', 'arm64'],
    ['linux', 'arm64'],
    ['win32', 'x64'],
  ] as const)('on %s-%s skips the pinned build for a browser on PATH', (platform, arch) => {
    // This folder does not exist, so the lookup must pass over a dead PATH entry and go on to the
    // next.
    const elsewhere = join(root, 'empty');
    const system = executable(join(pathDir, 'google-chrome'));
    const found = findChromium({
      platform,
      arch,
      env: { PATH: [elsewhere, pathDir].join(':') },
      pinned: pinned(),
      cacheRoot,
    });
    expect(found).toEqual({ executablePath: system, env: {}, source: 'PATH' });
    expect(existsSync(cacheRoot)).toBe(false);
  });

  it.each([
    [
      'the platform is not covered',
      { platform: 'darwin', arch: 'arm64' },
      true,
      /linux-x64 only \(this is darwin-arm64\)/,
    ],
    ['the package is not installed', linux, false, /not installed \(run npm install\)/],
  ] as const)('says what to do when %s and PATH has no browser', (_, where, installed, message) => {
    // toThrow calls the function itself, so the lookup runs twice: once to check the reason, once
    // to check the remedy.
    const lookup = () =>
      findChromium({
        ...where,
        env: { PATH: pathDir },
        pinned: installed ? pinned() : null,
        cacheRoot,
      });
    expect(lookup).toThrow(message);
    expect(lookup).toThrow(/Set CHROMIUM_PATH/);
  });
});

describe('the tar unpacker', () => {
  // build creates files in src and returns the names to pack. The archive comes back through
  // stdout, and -C keeps the names relative to src. The flags stand before the names, so they
  // apply to them.
  function tar(build: (dir: string) => string[], ...flags: string[]): Buffer {
    const src = join(root, 'src');
    mkdirSync(src, { recursive: true });
    const names = build(src);
    return execFileSync('tar', ['-c', '-f', '-', '-C', src, ...flags, ...names]);
  }

  it('restores files, folders, modes and names longer than 100 characters', () => {
    // 30 times "deep/" plus "file.txt" is 158 characters. A ustar header has only 100 for the name
    // and keeps the leading folders in a separate prefix field, which the unpacker must join on
    // again.
    const long = `${'deep/'.repeat(30)}file.txt`;
    const archive = tar((src) => {
      executable(join(src, 'run.sh'));
      mkdirSync(join(src, dirname(long)), { recursive: true });
      // 1000 bytes do not fill the archive's 512-byte blocks. The data is padded to 1024, and the
      // padding must not end up in the file.
      writeFileSync(join(src, long), 'x'.repeat(1000));
      mkdirSync(join(src, 'empty'));
      return ['run.sh', 'deep', 'empty'];
    }, '--format=ustar');
    const out = join(root, 'out');
    untar(archive, out);
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(join(out, 'run.sh')).mode & 0o777).toBe(0o755);
    expect(readFileSync(join(out, long), 'utf8')).toBe('x'.repeat(1000));
    expect(statSync(join(out, 'empty')).isDirectory()).toBe(true);
  });

  it.each([
    [
      'a symbolic link',
      () =>
        tar((src) => {
          // tar stores the link itself, not the file it points to.
          symlinkSync('/etc/passwd', join(src, 'link'));
          return ['link'];
        }),
      /link is of a kind this unpacker does not handle/,
    ],
    [
      'a path out of the folder',
      () =>
        tar((src) => {
          writeFileSync(join(src, 'evil'), 'x');
          mkdirSync(join(src, 'inner'));
          // The second -C moves tar into inner, from where ../evil is the file just written.
          // --absolute-names keeps the "../" that tar would otherwise strip from the stored name.
          return ['-C', join(src, 'inner'), '--absolute-names', '../evil'];
        }),
      /\.\.\/evil leads out of the destination folder/,
    ],
    [
      'a cut-short archive',
      () =>
        tar((src) => {
          // Of the 2048 bytes kept, the header takes 512, which leaves 1536 of the 5000 bytes of
          // data.
          writeFileSync(join(src, 'big'), 'y'.repeat(5000));
          return ['big'];
        }).subarray(0, 2048),
      /big is cut short/,
    ],
    [
      'a damaged header',
      () => {
        const archive = tar((src) => (writeFileSync(join(src, 'f'), 'z'), ['f']));
        // The name starts at byte 0, so this renames f to g. The header stays readable, but its
        // checksum no longer fits.
        archive[0] = 'g'.charCodeAt(0);
        return archive;
      },
      /damaged header at byte 0/,
    ],
  ])('refuses %s', (_, archive, message) => {
    const out = join(root, 'out');
    expect(() => untar(archive(), out)).toThrow(message);
    // ../evil seen from the out folder would land here, so the refusal must come before anything
    // is written.
    expect(existsSync(join(root, 'evil'))).toBe(false);
  });
});
