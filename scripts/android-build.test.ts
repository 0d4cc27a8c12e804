/*
 * Tests the tool check mostly on invented machines. Each case describes a machine as plain data,
 * `machine` turns that into the interface the check reads, and `missingTools` answers undefined
 * when the build may go on, or one line naming the problems. Cases that pass come first, then
 * cases that stop the build. The last group leaves the invented machines: it compares a constant
 * with the real Gradle settings and starts the script as a process of its own.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { COMPILE_SDK, javaRelease, missingTools, type Machine } from './android-build.ts';

/**
 * Only the quoted version on the first line decides the release; the second line is there because
 * the real output has more than one.
 */
const JDK21 = 'openjdk version "21.0.5" 2024-10-15\nOpenJDK Runtime Environment';

/** A machine made of a list of files and folders, links and `java -version` outputs. */
function machine(setup: {
  /**
   * Left out, the environment is empty, so JAVA_HOME, ANDROID_HOME and PATH all count as not set.
   */
  env?: Record<string, string>;
  files?: string[];
  dirs?: string[];
  links?: Record<string, string>;
  versions?: Record<string, string>;
  localProperties?: string;
}): Machine {
  const files = new Set(setup.files ?? []);
  return {
    env: setup.env ?? {},
    windows: false,
    androidDir: '/p/android',
    // Files and folders are matched by their exact path and neither implies the other: a file
    // under /sdk does not make /sdk a folder, so a case with an SDK lists it in `dirs` too.
    isFile: (path) => files.has(path),
    isDirectory: (path) => (setup.dirs ?? []).includes(path),
    // A path without a link resolves to itself, so javac is then looked for right beside java.
    realPath: (path) => setup.links?.[path] ?? path,
    readText: (path) =>
      path === '/p/android/local.properties' ? setup.localProperties : undefined,
    // A java with no version listed gives undefined, which is also what the real machine answers
    // when `java -version` fails.
    javaVersionOutput: (java) => setup.versions?.[java],
  };
}

/** An SDK folder as the build can use it: the app's platform installed, or a licence accepted. */
const PLATFORM = `platforms/android-${COMPILE_SDK}/android.jar`;
/**
 * The platform's jar is enough by itself: the check complains only when both the jar and the
 * accepted licence are missing.
 */
const usableSdk = (path: string) => [`${path}/${PLATFORM}`];

/**
 * Made to be spread into a case. A `files` written after the spread replaces this one, so such
 * cases list the JDK's files again next to the SDK's.
 */
const jdkAt = (home: string, version = JDK21) => ({
  files: [`${home}/bin/java`, `${home}/bin/javac`],
  versions: { [`${home}/bin/java`]: version },
});

describe('android:build tool check', () => {
  it.each([
    ['"21.0.5"', 21],
    ['"17.0.15" 2025-04-15', 17],
    ['"1.8.0_392"', 8],
    ['"25" 2025-09-16', 25],
  ])('reads the Java release from version %s', (version, release) => {
    // A leading 1 gives way to the number after it, so "1.8.0_392" is 8, while "25" has no second
    // number and stands as it is.
    expect(javaRelease(`openjdk version ${version}\n`)).toBe(release);
  });

  // In the PATH case /nothing holds no java, so /usr/bin/java is taken. Its link leads to
  // /jvm/21/bin, where javac is found, but the version is asked of the unresolved path, hence the
  // key in `versions`. The escaped sdk.dir reads back as C:\Android\Sdk.
  it.each([
    [
      'JAVA_HOME and ANDROID_HOME',
      {
        env: { JAVA_HOME: '/jdk', ANDROID_HOME: '/sdk' },
        dirs: ['/sdk'],
        ...jdkAt('/jdk'),
        files: [...jdkAt('/jdk').files, ...usableSdk('/sdk')],
      },
    ],
    [
      'an SDK with no platform yet but its licence accepted (Gradle fetches the platform)',
      {
        env: { JAVA_HOME: '/jdk', ANDROID_HOME: '/sdk' },
        dirs: ['/sdk'],
        ...jdkAt('/jdk'),
        files: [...jdkAt('/jdk').files, '/sdk/licenses/android-sdk-license'],
      },
    ],
    [
      'a JDK 21 on PATH through a link, and the SDK named in local.properties',
      {
        env: { PATH: '/nothing:/usr/bin' },
        files: [
          '/usr/bin/java',
          '/jvm/21/bin/java',
          '/jvm/21/bin/javac',
          ...usableSdk('C:\\Android\\Sdk'),
        ],
        links: { '/usr/bin/java': '/jvm/21/bin/java' },
        versions: { '/usr/bin/java': JDK21 },
        dirs: ['C:\\Android\\Sdk'],
        localProperties: '## written by Android Studio\nsdk.dir=C\\:\\\\Android\\\\Sdk\n',
      },
    ],
    [
      'ANDROID_SDK_ROOT and the newest JDK the wrapper runs on',
      {
        env: { JAVA_HOME: '/jdk', ANDROID_SDK_ROOT: '/sdk' },
        dirs: ['/sdk'],
        ...jdkAt('/jdk', 'openjdk version "24.0.2" 2025-07-15'),
        files: [...jdkAt('/jdk').files, ...usableSdk('/sdk')],
      },
    ],
  ])('lets the build go on with %s', (_name, setup) => {
    expect(missingTools(machine(setup))).toBeUndefined();
  });
});

describe('android:build tool check: what stops the build', () => {
  // A usable SDK for the cases about the JDK. Those that set `env` spread `sdk.env` into it again,
  // as a new `env` would otherwise drop ANDROID_HOME.
  const sdk = { env: { ANDROID_HOME: '/sdk' }, dirs: ['/sdk'], files: usableSdk('/sdk') };
  it.each([
    [
      'nothing at all',
      {},
      ['no JDK (JAVA_HOME is not set', 'no Android SDK (ANDROID_HOME is not set'],
    ],
    ['no JDK', { ...sdk, env: { ...sdk.env, PATH: '/usr/bin' } }, ['no JDK', 'JAVA_HOME']],
    [
      'a JAVA_HOME without java',
      { ...sdk, env: { ...sdk.env, JAVA_HOME: '/jdk' } },
      ['no JDK at JAVA_HOME (/jdk)'],
    ],
    [
      'a Java runtime without javac',
      {
        ...sdk,
        env: { ...sdk.env, JAVA_HOME: '/jre' },
        files: ['/jre/bin/java'],
        versions: { '/jre/bin/java': JDK21 },
      },
      ['/jre/bin/java is a Java runtime without the compiler (javac)'],
    ],
    [
      'a JDK 17',
      {
        ...sdk,
        env: { ...sdk.env, JAVA_HOME: '/jdk' },
        ...jdkAt('/jdk', 'openjdk version "17.0.15" 2025-04-15'),
      },
      ['JDK 21 or newer needed, but /jdk/bin/java is Java 17'],
    ],
    [
      'a JDK 25, which the Gradle wrapper cannot run on',
      {
        ...sdk,
        env: { ...sdk.env, JAVA_HOME: '/jdk' },
        ...jdkAt('/jdk', 'openjdk version "25" 2025-09-16'),
      },
      ['/jdk/bin/java is Java 25, newer than the Gradle wrapper runs on (21 to 24)'],
    ],
    [
      'an empty SDK folder',
      { env: { JAVA_HOME: '/jdk', ANDROID_HOME: '/sdk' }, dirs: ['/sdk'], ...jdkAt('/jdk') },
      ['the Android SDK at ANDROID_HOME (/sdk) has neither the Android 36 platform'],
    ],
    [
      'a java that does not run',
      {
        ...sdk,
        env: { ...sdk.env, JAVA_HOME: '/jdk' },
        files: ['/jdk/bin/java', '/jdk/bin/javac'],
      },
      ['/jdk/bin/java does not run or tell its version'],
    ],
    [
      'no SDK',
      { env: { JAVA_HOME: '/jdk' }, ...jdkAt('/jdk') },
      ['no Android SDK', 'ANDROID_HOME'],
    ],
    [
      'an ANDROID_HOME that does not exist',
      { env: { JAVA_HOME: '/jdk', ANDROID_HOME: '/gone' }, ...jdkAt('/jdk') },
      ['no Android SDK at ANDROID_HOME (/gone)'],
    ],
    [
      'a local.properties naming a missing SDK',
      { env: { JAVA_HOME: '/jdk' }, ...jdkAt('/jdk'), localProperties: 'sdk.dir=/old/sdk\n' },
      ['no Android SDK at sdk.dir in android/local.properties (/old/sdk)'],
    ],
  ])('stops with one line when there is %s', (_name, setup, parts) => {
    const line = missingTools(machine(setup));
    // Without the m flag, ^ and $ hold for the whole text, so a line break anywhere in the message
    // fails the test, however many problems are joined in it.
    expect(line).toMatch(/^android:build cannot build the APK: [^\n]+\.$/);
    // Looks for parts only, so the line may name further problems beside the expected one.
    for (const part of parts) expect(line).toContain(part);
  });
});

describe('android:build tool check: its message and its command', () => {
  it('checks for the platform the Android project compiles against', () => {
    const gradle = readFileSync(
      join(import.meta.dirname, '..', 'android', 'variables.gradle'),
      'utf8',
    );
    // The script keeps its own copy of this number, and this ties the two together. The \b stops
    // 36 from matching the start of a longer number such as 360.
    expect(gradle).toMatch(new RegExp(`compileSdkVersion = ${COMPILE_SDK}\\b`));
  });

  it('says how to get each missing tool', () => {
    // An empty machine lacks both tools, so this one line has to carry both instructions.
    const line = missingTools(machine({}))!;
    expect(line).toContain('install a JDK 21');
    expect(line).toContain('set JAVA_HOME');
    expect(line).toContain('install the Android SDK');
    expect(line).toContain('set ANDROID_HOME');
  });

  it('run on a machine without the tools, prints that one line and builds nothing', () => {
    // A PATH holding only node: no java, no npm, so nothing past the check could even start.
    const bin = mkdtempSync(join(tmpdir(), 'android-build-'));
    try {
      symlinkSync(process.execPath, join(bin, 'node'));
      // The script's path is relative, so the tests have to run from the project's root. `env`
      // replaces the whole environment: a JAVA_HOME or ANDROID_HOME set on the real machine does
      // not reach the script.
      const result = spawnSync(join(bin, 'node'), ['scripts/android-build.ts'], {
        encoding: 'utf8',
        env: { PATH: bin, HOME: bin },
      });
      expect(result.status).toBe(1);
      expect(result.stdout).toBe('');
      // Comparing the whole list of lines means any other output on the error stream, even a
      // warning, fails the test.
      expect(result.stderr.trimEnd().split('\n')).toStrictEqual([
        expect.stringMatching(/^android:build cannot build the APK: no JDK .*no Android SDK/),
      ]);
    } finally {
      rmSync(bin, { recursive: true, force: true });
    }
  });
});
