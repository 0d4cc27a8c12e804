// The publisher's catalogue tool: `npm run catalogue -- <command>`; see HELP below.
import { parseArgs } from 'node:util';
import { CATEGORY_FOLDERS, THUMBNAIL_HEIGHT, THUMBNAIL_WIDTH, buildCatalogue } from './build.ts';
import type { BuildReport } from './build.ts';
import { PublishError, findMediaTools, fromUserFolder } from './media-tools.ts';
import { VIDEO_EXTENSIONS } from './probe.ts';

/**
 * Built from the category table, so the help follows any change to it. The folder name and its
 * slash are padded to ten columns; a longer one is not cut, it only pushes its text to the right.
 */
const categoryLines = Object.entries(CATEGORY_FOLDERS)
  .map(([folder, feed]) => `    ${`${folder}/`.padEnd(10)} clips for the feed ${feed}`)
  .join('\n');

export const HELP = `Usage: npm run catalogue -- <command>

Commands:
  build <folder> [--out <dir>]
      Makes the content server's catalogue from a folder of clips. The folder holds one
      sub-folder per category:
${categoryLines}
      Each clip (${VIDEO_EXTENSIONS.join(' ')}) is checked with ffprobe and refused, with the
      reason, when it is not a video, has no video stream, has zero duration or uses a codec
      that phones do not all play (the app needs H.264 video, 8-bit 4:2:0, with AAC or MP3
      sound). An MP4 whose index sits at the end is rewritten with the index first, without
      re-encoding. Each clip gets a ${THUMBNAIL_WIDTH}x${THUMBNAIL_HEIGHT} JPEG thumbnail, a frame from its middle.

      Writes <dir>/catalogue.json and <dir>/media/ (default <dir>: the clip folder itself).
      Run it again after adding, changing or removing clips: clips already published keep
      their place, new clips go at the end of their category, removed ones leave the
      catalogue, and a run with nothing new changes nothing. A run that fails leaves the
      published catalogue as it was.

      Look at the result in the app with: CATALOGUE_FILE=<dir>/catalogue.json npm start
      (the server reads the catalogue when it starts: restart it after a build),
      then export it for a static host:
      npm run export -- <out-dir> --base-url <url> --catalogue <dir>/catalogue.json

  help, --help
      Shows this text.

ffmpeg and ffprobe: FFMPEG_PATH and FFPROBE_PATH when set, else the system's on PATH, else
the copies that come with the project's npm packages.
`;

/**
 * Fixes the order of the counts in the summary line. A status missing here would still get its row
 * in the table but would not be counted.
 */
const STATUS_ORDER = ['added', 'replaced', 'kept', 'removed', 'refused'] as const;

const ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * A file name as one line of the terminal: control characters (a newline would split a row,
 * an escape sequence would repaint the screen) are written as escapes.
 */
export function printable(text: string): string {
  return text.replace(
    /[\p{Cc}\u2028\u2029]/gu,
    (c) => ESCAPES[c] ?? `\\u{${(c.codePointAt(0) as number).toString(16)}}`,
  );
}

/** The report as a table, one row per clip, then a summary line. */
export function formatReport(report: BuildReport): string {
  const header = { category: 'CATEGORY', file: 'FILE', status: 'RESULT', detail: 'WHY / WHAT' };
  // Names are escaped before the widths are measured, so the padding counts the characters that
  // are really printed.
  const rows = [
    header,
    ...report.rows.map((r) => ({
      ...r,
      category: r.category || '-',
      file: printable(r.file),
      detail: printable(r.detail),
    })),
  ];
  // The header is one of the rows, so a column is at least as wide as its title and Math.max has a
  // value even for an empty report.
  const width = (key: 'category' | 'file' | 'status') =>
    Math.max(...rows.map((row) => row[key].length));
  const lines = rows.map((row) =>
    [
      row.category.padEnd(width('category')),
      row.file.padEnd(width('file')),
      row.status.padEnd(width('status')),
      row.detail,
    ]
      .join('  ')
      .trimEnd(),
  );
  // Statuses without rows are counted too: two kept clips and one refused give "0 added, 0
  // replaced, 2 kept, 0 removed, 1 refused".
  const counts = STATUS_ORDER.map(
    (status) => `${report.rows.filter((r) => r.status === status).length} ${status}`,
  ).join(', ');
  const verdict = report.changed
    ? `Catalogue written: ${report.catalogueFile}`
    : `Catalogue unchanged: ${report.catalogueFile}`;
  // With no rows the header would stand alone, so the table is dropped and the verdict is the
  // whole text.
  return `${report.rows.length > 0 ? `${lines.join('\n')}\n\n` : ''}${verdict} (${counts})\n`;
}

/** Runs the tool; returns the exit code (0 done, 1 failed, 2 wrong usage). */
export async function main(argv: readonly string[]): Promise<number> {
  let parsed;
  try {
    // Parsing is strict by default: an unknown option, or --out without a value, throws and ends
    // as wrong usage.
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      options: { out: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
    });
  } catch (error) {
    process.stderr.write(`catalogue: ${(error as Error).message}\n\n${HELP}`);
    return 2;
  }
  const [command, ...rest] = parsed.positionals;
  // Help wins over a command, so "build clips --help" builds nothing.
  if (parsed.values.help || command === 'help' || command === undefined) {
    // Help that was asked for is a result, on stdout with code 0; a bare call is wrong usage, on
    // stderr with code 2.
    (command === undefined && !parsed.values.help ? process.stderr : process.stdout).write(HELP);
    return command === undefined && !parsed.values.help ? 2 : 0;
  }
  if (command !== 'build') {
    process.stderr.write(`catalogue: unknown command "${command}"\n\n${HELP}`);
    return 2;
  }
  // An unquoted folder name with a space arrives as two arguments and stops here.
  if (rest.length !== 1) {
    process.stderr.write(`catalogue: build takes one folder, got ${rest.length}\n\n${HELP}`);
    return 2;
  }
  try {
    const tools = findMediaTools();
    // Progress goes to stderr, which leaves stdout to the report and its hints.
    process.stderr.write(
      `Using ${tools.ffprobe} (${tools.origin.ffprobe}) and ${tools.ffmpeg} (${tools.origin.ffmpeg})\n`,
    );
    const report = await buildCatalogue({
      folder: fromUserFolder(rest[0] as string),
      out: parsed.values.out === undefined ? undefined : fromUserFolder(parsed.values.out),
      tools,
      // Progress lines carry raw clip names, so they need the same escaping as the table.
      onProgress: (line) => process.stderr.write(`${printable(line)}\n`),
    });
    process.stdout.write(formatReport(report));
    if (report.changed) {
      process.stdout.write(
        `Look at it in the app with: CATALOGUE_FILE=${report.catalogueFile} npm start\n` +
          `Export it with: npm run export -- <out-dir> --base-url <url> --catalogue ${report.catalogueFile}\n`,
      );
    }
    // Refused clips do not change the code: a run that refuses every clip still returns 0.
    return 0;
  } catch (error) {
    if (error instanceof PublishError) {
      process.stderr.write(`catalogue: ${printable(error.message)}\n`);
      return 1;
    }
    // Any other error keeps its stack and rejects the returned promise.
    throw error;
  }
}

// Importing this module runs nothing. Setting exitCode, rather than calling process.exit, lets
// pending output drain first.
if (import.meta.main) process.exitCode = await main(process.argv.slice(2));
