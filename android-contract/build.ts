/**
 * Builds the native contract harness: the plugins' real Java and Kotlin, compiled unchanged from
 * node_modules, with the stand-ins and the driver of this folder. Compiled classes are cached
 * under node_modules/.cache/android-contract/, keyed by a hash of every input.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = dirname(HERE);
const MODULES = join(ROOT, 'node_modules');
const CAPACITOR = join(MODULES, '@capacitor/android/capacitor/src/main/java/com/getcapacitor');
const FILESYSTEM = join(
  MODULES,
  '@capacitor/filesystem/android/src/main/kotlin/com/capacitorjs/plugins/filesystem',
);
const KOTLIN_HOME = join(MODULES, 'kotlin-compiler');

/** Debian's jars: Android's org.json (libandroid-json-java), OkHttp 3 and Okio. */
export const DEBIAN_JARS = [
  '/usr/share/java/com.android.json.jar',
  '/usr/share/java/okhttp.jar',
  '/usr/share/java/okhttp-urlconnection.jar',
  '/usr/share/java/okio.jar',
];
export const DEBIAN_PACKAGES = 'libandroid-json-java libokhttp-java libokio-java';

/** Capacitor's own sources that run as they are. */
const CAPACITOR_SOURCES = [
  'App.java',
  'JSArray.java',
  'JSObject.java',
  'JSValue.java',
  'Logger.java',
  'MessageHandler.java',
  'PermissionState.java',
  'PluginCall.java',
  'PluginConfig.java',
  'PluginMethod.java',
  'PluginResult.java',
  'annotation/CapacitorPlugin.java',
  'annotation/Permission.java',
  'annotation/PermissionCallback.java',
  'plugin/CapacitorHttp.java',
  'plugin/util/CapacitorHttpUrlConnection.java',
  'plugin/util/HttpRequestHandler.java',
  'plugin/util/ICapacitorHttpUrlConnection.java',
  'plugin/util/MimeType.java',
  'util/JSONUtils.java',
].map((name) => join(CAPACITOR, name));

/** What FilesystemPlugin.kt gives the stand-in class, by the markers in FilesystemPlugin.kt.in. */
const PLUGIN_TEMPLATE = join(
  HERE,
  'stand-ins/com/capacitorjs/plugins/filesystem/FilesystemPlugin.kt.in',
);

export type Harness =
  | { readonly ok: true; readonly classpath: string; readonly cached: boolean; readonly ms: number }
  | { readonly ok: false; readonly reason: string };

function filesUnder(folder: string, ending: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path, ending));
    else if (entry.name.endsWith(ending)) out.push(path);
  }
  return out.sort();
}

function commandVersion(command: string, ...args: string[]): string | null {
  const run = spawnSync(command, args, { encoding: 'utf8' });
  if (run.error || run.status !== 0) return null;
  return `${run.stdout}${run.stderr}`.trim();
}

/** Why the harness cannot run here, or null when it can. */
export function missingPrerequisite(): string | null {
  if (commandVersion('javac', '-version') === null || commandVersion('java', '-version') === null) {
    return 'no JDK (javac and java)';
  }
  const missing = DEBIAN_JARS.filter((jar) => !existsSync(jar));
  if (missing.length > 0) return `no ${missing.join(', ')} (Debian: ${DEBIAN_PACKAGES})`;
  if (!existsSync(join(KOTLIN_HOME, 'lib/kotlin-compiler.jar'))) return 'no kotlin-compiler';
  return null;
}

/**
 * The text of one top-level declaration of a Kotlin file: `fun NAME` with the annotations just
 * above it and its body, braces counted outside string literals, or the line `const val NAME`.
 */
export function extractDeclaration(source: string, kind: 'fun' | 'const', name: string): string {
  const lines = source.split('\n');
  if (kind === 'const') {
    const line = lines.find((l) => new RegExp(`^\\s*(private )?const val ${name}\\b`).test(l));
    if (line === undefined) throw new Error(`FilesystemPlugin.kt has no const ${name}`);
    return line;
  }
  const at = lines.findIndex((l) => new RegExp(`^\\s*(\\w+ )*fun ${name}\\(`).test(l));
  if (at < 0) throw new Error(`FilesystemPlugin.kt has no fun ${name}`);
  let first = at;
  while (first > 0 && /^\s*@/.test(lines[first - 1]!)) first--;
  const text = lines.slice(first).join('\n');
  const open = text.indexOf('{', text.indexOf(`fun ${name}(`));
  let depth = 0;
  let quote: string | null = null;
  for (let i = open; i < text.length; i++) {
    const c = text[i]!;
    if (quote !== null) {
      if (c === '\\') i++;
      else if (c === quote) quote = null;
    } else if (c === '"' || c === "'") {
      quote = c;
    } else if (c === '{') {
      depth++;
    } else if (c === '}' && --depth === 0) {
      return text.slice(0, i + 1);
    }
  }
  throw new Error(`FilesystemPlugin.kt: fun ${name} does not end`);
}

/** FilesystemPlugin.kt.in with each `//@extract KIND NAME` replaced by the real text. */
export function standInPlugin(): string {
  const source = readFileSync(join(FILESYSTEM, 'FilesystemPlugin.kt'), 'utf8');
  return readFileSync(PLUGIN_TEMPLATE, 'utf8').replace(
    /^[ \t]*\/\/@extract (fun|const) (\w+)$/gm,
    (_, kind: 'fun' | 'const', name: string) => extractDeclaration(source, kind, name),
  );
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`${command} failed:\n${result.stdout}\n${result.stderr}`);
  }
}

/** Compiles the harness, or finds it compiled; says why not where the machine cannot. */
export function buildHarness(): Harness {
  const missing = missingPrerequisite();
  if (missing !== null) return { ok: false, reason: missing };
  const started = performance.now();

  const javaSources = [
    ...CAPACITOR_SOURCES,
    ...filesUnder(join(HERE, 'stand-ins'), '.java'),
    ...filesUnder(join(HERE, 'harness'), '.java'),
  ];
  const kotlinStandIns = filesUnder(join(HERE, 'stand-ins'), '.kt');
  const plugin = standInPlugin();
  const legacy = join(FILESYSTEM, 'LegacyFilesystemImplementation.kt');

  const hash = createHash('sha256');
  for (const file of [...javaSources, ...kotlinStandIns, legacy]) {
    hash.update(relative(ROOT, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  hash.update(plugin);
  for (const jar of DEBIAN_JARS) hash.update(`${jar}:${statSync(jar).size}`);
  hash.update(readFileSync(join(KOTLIN_HOME, 'build.txt')));
  hash.update(commandVersion('javac', '-version') ?? '');
  const key = hash.digest('hex').slice(0, 16);

  const cache = join(MODULES, '.cache/android-contract');
  const classes = join(cache, key);
  const jars = [...DEBIAN_JARS, join(KOTLIN_HOME, 'lib/kotlin-stdlib.jar')];
  const classpath = [classes, ...jars].join(':');
  if (existsSync(join(classes, 'built'))) {
    return { ok: true, classpath, cached: true, ms: performance.now() - started };
  }

  const work = join(cache, `${key}.${process.pid}.tmp`);
  rmSync(work, { recursive: true, force: true });
  mkdirSync(join(work, 'generated'), { recursive: true });
  const generated = join(work, 'generated/FilesystemPlugin.kt');
  writeFileSync(generated, plugin);
  const out = join(work, 'classes');
  run('javac', [
    '-d',
    out,
    '-cp',
    DEBIAN_JARS.join(':'),
    '-encoding',
    'UTF-8',
    '-proc:none',
    '-nowarn',
    '-Xlint:none',
    ...javaSources,
  ]);
  run('bash', [
    join(KOTLIN_HOME, 'bin/kotlinc'),
    '-nowarn',
    '-jvm-target',
    '17',
    '-cp',
    [out, ...DEBIAN_JARS].join(':'),
    '-d',
    out,
    legacy,
    generated,
    ...kotlinStandIns,
  ]);
  writeFileSync(join(out, 'built'), `${new Date().toISOString()}\n`);
  rmSync(classes, { recursive: true, force: true });
  renameSync(out, classes);
  rmSync(work, { recursive: true, force: true });
  // Builds of other sources are of no more use; another build's work folder is left alone
  // unless it is old enough to have been left by a build that died.
  for (const entry of readdirSync(cache)) {
    const path = join(cache, entry);
    const stale = !entry.endsWith('.tmp') || Date.now() - statSync(path).mtimeMs > 600_000;
    if (entry !== key && stale) rmSync(path, { recursive: true, force: true });
  }
  return { ok: true, classpath, cached: false, ms: performance.now() - started };
}
