// A Vite plugin for the app's build: every script chunk starts with V8's explicit compile hint,
// the magic comment that asks for each of its functions to be compiled at once, on the thread
// that compiles the script as it streams in, rather than on the main thread the first time each
// one runs. The app's code is small and almost all of it runs in a session (the first paint, the
// first tap, the platform, then the later screens); until now a tap on the splash waited on the
// main thread's compiling of the navigator, the screens and React's own code for them. Browsers
// without the hint read a comment.
import type { Plugin } from 'vite';

/** The comment, as V8 reads it. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** `code` with the hint as its first line, once. */
export function withCompileHint(code: string): string {
  return code.startsWith(`${COMPILE_HINT}\n`) ? code : `${COMPILE_HINT}\n${code}`;
}

/** The plugin: at build time only, after every other step has written the chunks' code. */
export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk') output.code = withCompileHint(output.code);
        }
      },
    },
  };
}
