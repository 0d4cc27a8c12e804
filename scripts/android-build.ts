// npm run android:build: the debug APK. Checks first for the two tools Gradle needs and this
// project cannot bring through npm (a JDK 21 to 24 and the Android SDK); with one missing it stops at
// once with one line saying what is missing and how to get it. Otherwise it syncs the web build
// and the settings into android/ (npm run android:sync) and runs Gradle's assembleDebug.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The Java release Capacitor's Android build compiles for. */
export const JDK_RELEASE = 21;
/**
 * The newest Java the Gradle wrapper can run on: 8.14.3 (android/gradle/wrapper) runs on 24 at
 * most; Java 25 needs Gradle 9.1.
 */
export const JDK_NEWEST = 24;
/** The Android platform the app compiles against (compileSdkVersion in android/variables.gradle). */
export const COMPILE_SDK = 36;

/** What the checks look at, so that tests can hand in a machine of their own. */
export interface Machine {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly windows: boolean;
  /** The Android project folder. */
  readonly androidDir: string;
  isFile(path: string): boolean;
  isDirectory(path: string): boolean;
  /** The path with links resolved. */
  realPath(path: string): string;
  readText(path: string): string | undefined;
  /** What `java -version` prints (on its error stream), or undefined when it would not run. */
  javaVersionOutput(java: string): string | undefined;
}

/** The major Java release in `java -version` output ("1.8.0_392" is 8, "21.0.2" is 21). */
export function javaRelease(output: string): number | undefined {
  const match = /version "(\d+)(?:\.(\d+))?/.exec(output);
  if (match === null) return undefined;
  const first = Number(match[1]);
  return first === 1 && match[2] !== undefined ? Number(match[2]) : first;
}

function findOnPath(machine: Machine, name: string): string | undefined {
  const names = machine.windows ? [`${name}.exe`] : [name];
  for (const dir of (machine.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const file of names) if (machine.isFile(join(dir, file))) return join(dir, file);
  }
  return undefined;
}

const GET_JDK = `install a JDK ${JDK_RELEASE} (for example Eclipse Temurin ${JDK_RELEASE}, or the one inside Android Studio) and set JAVA_HOME to it`;
const GET_SDK =
  'install the Android SDK (Android Studio, or the command-line tools from developer.android.com/studio) and set ANDROID_HOME to its folder';

function jdkProblem(machine: Machine): string | undefined {
  const exe = machine.windows ? '.exe' : '';
  let java: string | undefined;
  const home = machine.env.JAVA_HOME;
  if (home !== undefined && home !== '') {
    java = join(home, 'bin', `java${exe}`);
    if (!machine.isFile(java)) return `no JDK at JAVA_HOME (${home}): ${GET_JDK}`;
  } else {
    java = findOnPath(machine, 'java');
    if (java === undefined)
      return `no JDK (JAVA_HOME is not set and no java is on PATH): ${GET_JDK}`;
  }
  const bin = dirname(machine.realPath(java));
  if (!machine.isFile(join(bin, `javac${exe}`))) {
    return `${java} is a Java runtime without the compiler (javac), not a JDK: ${GET_JDK}`;
  }
  const output = machine.javaVersionOutput(java);
  const release = output === undefined ? undefined : javaRelease(output);
  if (release === undefined) return `${java} does not run or tell its version: ${GET_JDK}`;
  if (release < JDK_RELEASE) {
    return `JDK ${JDK_RELEASE} or newer needed, but ${java} is Java ${release}: ${GET_JDK}`;
  }
  if (release > JDK_NEWEST) {
    return `${java} is Java ${release}, newer than the Gradle wrapper runs on (${JDK_RELEASE} to ${JDK_NEWEST}): ${GET_JDK}`;
  }
  return undefined;
}

/** sdk.dir from android/local.properties, as Android Studio writes it. */
function localSdkDir(machine: Machine): string | undefined {
  const text = machine.readText(join(machine.androidDir, 'local.properties'));
  const line = text?.split(/\r?\n/).find((item) => /^\s*sdk\.dir\s*[=:]/.test(item));
  if (line === undefined) return undefined;
  // Properties files escape "\" and ":" (Windows paths come as C\:\\Users\\...).
  return line
    .replace(/^\s*sdk\.dir\s*[=:]\s*/, '')
    .trim()
    .replace(/\\(.)/g, '$1');
}

function sdkProblem(machine: Machine): string | undefined {
  const candidates: [string, string | undefined][] = [
    ['ANDROID_HOME', machine.env.ANDROID_HOME],
    ['ANDROID_SDK_ROOT', machine.env.ANDROID_SDK_ROOT],
    ['sdk.dir in android/local.properties', localSdkDir(machine)],
  ];
  const given = candidates.find(([, path]) => path !== undefined && path !== '');
  if (given === undefined) {
    return `no Android SDK (ANDROID_HOME is not set and android/local.properties names none): ${GET_SDK}`;
  }
  const [source, path] = given;
  if (!machine.isDirectory(path!)) return `no Android SDK at ${source} (${path}): ${GET_SDK}`;
  // Gradle fetches a missing platform itself, but only once the SDK's licence is accepted: an
  // SDK folder with neither is one the build cannot use.
  const platform = join(path!, 'platforms', `android-${COMPILE_SDK}`, 'android.jar');
  const licence = join(path!, 'licenses', 'android-sdk-license');
  if (!machine.isFile(platform) && !machine.isFile(licence)) {
    return `the Android SDK at ${source} (${path}) has neither the Android ${COMPILE_SDK} platform nor an accepted licence for Gradle to fetch it: run sdkmanager "platforms;android-${COMPILE_SDK}" or sdkmanager --licenses`;
  }
  return undefined;
}

/** One line naming every missing tool and how to get it, or undefined when both are there. */
export function missingTools(machine: Machine): string | undefined {
  const problems = [jdkProblem(machine), sdkProblem(machine)].filter((item) => item !== undefined);
  if (problems.length === 0) return undefined;
  return `android:build cannot build the APK: ${problems.join('; ')}.`;
}

export function localMachine(androidDir: string): Machine {
  return {
    env: process.env,
    windows: process.platform === 'win32',
    androidDir,
    isFile: (path) => existsSync(path) && statSync(path).isFile(),
    isDirectory: (path) => existsSync(path) && statSync(path).isDirectory(),
    realPath: (path) => realpathSync(path),
    readText: (path) => (existsSync(path) ? readFileSync(path, 'utf8') : undefined),
    javaVersionOutput: (java) => {
      const result = spawnSync(java, ['-version'], { encoding: 'utf8', timeout: 30_000 });
      return result.status === 0 ? `${result.stderr}${result.stdout}` : undefined;
    },
  };
}

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, {
    cwd,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.error !== undefined) {
    console.error(`android:build: ${command} did not start: ${result.error.message}`);
    process.exit(1);
  }
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const androidDir = join(root, 'android');
  const problem = missingTools(localMachine(androidDir));
  if (problem !== undefined) {
    console.error(problem);
    process.exit(1);
  }
  run('npm', ['run', 'android:sync'], root);
  const gradlew = process.platform === 'win32' ? 'gradlew.bat' : './gradlew';
  run(gradlew, ['assembleDebug'], androidDir);
  console.log(`Debug APK: ${join(androidDir, 'app/build/outputs/apk/debug/app-debug.apk')}`);
}
