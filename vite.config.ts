import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import { afterPaintPreload, firstPaintPreload } from './scripts/after-paint-preload.ts';
import { appSettingsProblems } from './scripts/app-settings.ts';
import { compileHints } from './scripts/compile-hints.ts';

export default defineConfig(({ command, mode }) => {
  // The app's settings are fixed here, when it is built: a bad one stops the build (and the
  // dev server) before anything is written. Unit tests stub the settings they need themselves.
  if (!process.env.VITEST) {
    const problems = appSettingsProblems(loadEnv(mode, process.cwd(), 'VITE_'));
    if (problems.length > 0 && command === 'build') {
      // One line per setting, without the stack trace Vite would print for a thrown error.
      for (const problem of problems) process.stderr.write(`Not built: ${problem}\n`);
      process.exit(1);
    }
    if (problems.length > 0) throw new Error(problems.join('; '));
  }
  return {
    base: './',
    // What a tap on the first paint needs beyond the first load, fetched once the splash is in
    // the document (src/main.tsx).
    plugins: [
      afterPaintPreload(
        fileURLToPath(new URL('.', import.meta.url)),
        ['src/platform/choose.ts'],
        { android: 'src/platform/android/index.ts', browser: 'src/platform/browser/index.ts' },
        // The dashboard's card pictures, so that their answers are handled before the tap, not
        // in the frames that draw the dashboard.
        [
          'assets/images/dasera.jpg',
          'assets/images/old_garba.jpg',
          'assets/images/garba_steps.jpg',
        ],
      ),
      // The face of the first paint's label. Not its picture: on a slow link, the picture's
      // bytes would hold back the entry's script, and so the button, by seconds.
      firstPaintPreload(fileURLToPath(new URL('.', import.meta.url)), [
        'node_modules/@fontsource/roboto/files/roboto-latin-700-normal.woff2',
      ]),
      // Every chunk's functions compiled as it streams in, off the main thread.
      compileHints(),
    ],
    build: {
      target: 'es2022',
      outDir: 'dist',
      assetsInlineLimit: 0,
    },
    test: {
      include: [
        'src/**/*.test.ts',
        'src/**/*.test.tsx',
        'server/**/*.test.ts',
        'scripts/**/*.test.ts',
        'bench/**/*.test.ts',
        'android-contract/**/*.test.ts',
        '*.test.ts',
      ],
      environment: 'node',
      // A cap for a hung test, not a speed goal: tests that start Node processes need far more
      // than the default 5 s when the machine is shared and busy.
      testTimeout: 30_000,
    },
  };
});
