// The static export: `npm run export -- <out-dir> --base-url <url> --catalogue <file>`; see HELP.
import { parseArgs } from 'node:util';
import { NGINX_FILE, NOTE_FILE, SITE_FOLDER, exportSite } from './export.ts';
import { PublishError, fromUserFolder } from './media-tools.ts';

/**
 * The same text answers --help on stdout with code 0 and follows each usage problem on stderr with
 * code 2. The folder and file names come from export.ts, so renaming one there changes the help as
 * well.
 */
export const HELP = `Usage: npm run export -- <out-dir> --base-url <url> --catalogue <file>

Writes the catalogue as files that any static web server, object store or CDN can serve:
  <out-dir>/${SITE_FOLDER}/          the three feeds under their .php paths, and media/ beside them
  <out-dir>/${NGINX_FILE}   an nginx site serving ${SITE_FOLDER}/ with the content server's headers
  <out-dir>/${NOTE_FILE}         how to put ${SITE_FOLDER}/ on an object store behind a CDN

  --base-url <url>     where ${SITE_FOLDER}/ will be served, e.g. https://cdn.example/ (http or
                       https, ending with "/"); the feeds name every thumbnail and video under it
  --catalogue <file>   the catalogue to export: the catalogue.json that
                       npm run catalogue -- build wrote (default: CATALOGUE_FILE; one of the
                       two is required)

An earlier export in <out-dir> is replaced only once the new one is complete.
`;

/** Runs the export; returns the exit code (0 done, 1 failed, 2 wrong usage). */
export async function main(argv: readonly string[]): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      options: {
        'base-url': { type: 'string' },
        catalogue: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    // parseArgs is strict by default, so an unknown option or a --base-url without a value throws
    // and ends here as wrong usage.
    process.stderr.write(`export: ${(error as Error).message}\n\n${HELP}`);
    return 2;
  }
  if (parsed.values.help) {
    process.stdout.write(HELP);
    return 0;
  }
  // Returns the exit code so that a check can report and leave main in one statement.
  const usage = (problem: string) => {
    process.stderr.write(`export: ${problem}\n\n${HELP}`);
    return 2;
  };
  if (parsed.positionals.length !== 1) {
    return usage(`expected one output folder, got ${parsed.positionals.length}`);
  }
  const baseUrl = parsed.values['base-url'];
  // Only a missing option is caught here. A malformed URL is refused inside exportSite as a
  // PublishError, so it exits with 1 rather than 2.
  if (baseUrl === undefined) return usage('--base-url is required');
  // No silent default: exporting the sample catalogue in place of the publisher's own would
  // publish the wrong clips without a word.
  const fromEnv = process.env.CATALOGUE_FILE?.trim();
  // A blank CATALOGUE_FILE counts as unset, but a blank --catalogue still wins over the variable:
  // with --catalogue "" and CATALOGUE_FILE=/srv/c.json the value is "", and the next check refuses
  // it instead of falling back.
  const catalogueRaw = parsed.values.catalogue ?? (fromEnv || undefined);
  if (catalogueRaw === undefined || catalogueRaw.trim() === '') {
    return usage(
      'say which catalogue to export with --catalogue <file> (the catalogue.json that npm run catalogue -- build wrote) or CATALOGUE_FILE',
    );
  }
  const catalogueFile = fromUserFolder(catalogueRaw);
  const source = parsed.values.catalogue === undefined ? 'CATALOGUE_FILE' : '--catalogue';
  // Printed before the work starts, so a failed run also shows which catalogue it used.
  process.stdout.write(`Exporting the catalogue ${catalogueFile} (from ${source})\n`);
  try {
    const report = await exportSite({
      out: fromUserFolder(parsed.positionals[0] as string),
      baseUrl,
      catalogueFile,
    });
    // Decimal megabytes: 2,540,000 bytes print as 2.5.
    const mb = (report.mediaBytes / 1e6).toFixed(1);
    for (const feed of report.feeds) {
      process.stdout.write(`${feed.path}: ${feed.entries} entries\n`);
    }
    process.stdout.write(
      `Exported to ${report.out}: ${report.mediaFiles} media files (${mb} MB) under ${report.baseUrl}media/\n` +
        `Serve ${report.out}/${SITE_FOLDER}/ at ${report.baseUrl}; see ${report.out}/${NOTE_FILE}\n`,
    );
    return 0;
  } catch (error) {
    // Expected refusals become one line and code 1; anything else is rethrown, so its stack trace
    // stays visible.
    if (error instanceof PublishError) {
      process.stderr.write(`export: ${error.message}\n`);
      return 1;
    }
    throw error;
  }
}

// Importing this module for HELP or main runs nothing. Setting exitCode instead of calling
// process.exit lets pending output drain before the process ends.
if (import.meta.main) process.exitCode = await main(process.argv.slice(2));
