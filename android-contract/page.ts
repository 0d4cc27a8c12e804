/**
 * The page's side of the bridge: what it posts to native code and what it makes of the answers,
 * as Capacitor's native-bridge.js (node_modules/@capacitor/android/.../assets/native-bridge.js)
 * does it, and the run of the JVM harness in between.
 */
import { spawn } from 'node:child_process';

/** How a plugin call ends, as the page's promise sees it. */
export type Outcome =
  | { readonly settled: 'resolved'; readonly value: unknown }
  | { readonly settled: 'rejected'; readonly message: unknown; readonly code: unknown }
  | { readonly settled: 'never' };

/** cap.toNative's postToNative: JSON.stringify({ callbackId, pluginId, methodName, options }). */
export function pageMessage(
  callbackId: string,
  pluginId: string,
  methodName: string,
  options: object,
): string {
  return JSON.stringify({ callbackId, pluginId, methodName, options });
}

export interface HarnessOutput {
  /** The class behind HttpURLConnection in the run. */
  readonly transport: string;
  /** Each text handed to the page's androidBridge.onmessage, null where native code gave null. */
  readonly replies: readonly (string | null)[];
  /** Scripts the legacy path would evaluate: window.Capacitor.fromNative(…). */
  readonly scripts: readonly string[];
  /** Each MediaScannerConnection.scanFile call's paths. */
  readonly scans: readonly (readonly string[])[];
}

export async function runHarness(
  classpath: string,
  input: { root: string; package: string; messages: string[]; waitMs: number },
): Promise<HarnessOutput> {
  const child = spawn('java', ['-cp', classpath, 'contract.Harness'], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  child.stdin.end(JSON.stringify(input));
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  if (code !== 0) throw new Error(`the harness exited with ${code}:\n${stderr}`);
  return JSON.parse(stdout) as HarnessOutput;
}

/**
 * returnResult in native-bridge.js, for the call with `callbackId`: each text is parsed with
 * JSON.parse (androidBridge.onmessage) and matched by its callbackId; success resolves with
 * `data`, failure rejects with an Error carrying every key of `error`. A text that parses to no
 * object with a callbackId (the "null" of a result whose toString() failed) throws inside the
 * bridge and settles nothing. No text for the call: the promise never settles.
 */
export function pageOutcome(output: HarnessOutput, callbackId: string): Outcome {
  const prefix = 'window.Capacitor.fromNative(';
  const texts = [
    ...output.replies,
    ...output.scripts.map((script) => script.slice(prefix.length, -1)),
  ];
  for (const text of texts) {
    let result: unknown;
    try {
      result = JSON.parse(String(text));
    } catch {
      continue;
    }
    if (typeof result !== 'object' || result === null) continue;
    const r = result as {
      callbackId?: unknown;
      success?: unknown;
      data?: unknown;
      error?: unknown;
    };
    if (r.callbackId !== callbackId) continue;
    if (r.success === true) return { settled: 'resolved', value: r.data };
    if (r.error === undefined) return { settled: 'rejected', message: undefined, code: undefined };
    const error = Object.assign(new Error(''), r.error) as { message: unknown; code?: unknown };
    return { settled: 'rejected', message: error.message, code: error.code };
  }
  return { settled: 'never' };
}
