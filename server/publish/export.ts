// The static export: the three feed documents under their .php paths with absolute URLs under
// a public base URL, the media they name beside them, an nginx site that serves it all with
// the content server's headers, and a note for an object store behind a CDN. The export is
// made in a temporary folder next to its destination and swapped in at the end, so a failed
// run leaves an earlier export as it was.
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, mkdir, readdir, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { CatalogueError, FEED_PATHS, buildFeedDocument, loadCatalogue } from '../catalogue.ts';
import type { Catalogue } from '../catalogue.ts';
import { CONTENT_CODINGS, compress } from '../encoding.ts';
import { SettingsError, checkPublicBaseUrl } from '../settings.ts';
import { PublishError } from './media-tools.ts';
import {
  CORS_EXPOSED_HEADERS,
  FEED_CACHE_CONTROL,
  MEDIA_CACHE_CONTROL,
  nginxBasePathProblem,
  nginxHostProblem,
  nginxPathProblem,
  nginxSite,
} from './nginx.ts';

export const SITE_FOLDER = 'site';
export const NGINX_FILE = 'nginx-site.conf';
export const NOTE_FILE = 'DEPLOY.md';
/** The file name endings of a feed's compressed copies, beside it. */
export const CODED_SUFFIX = { br: 'br', gzip: 'gz' } as const;

export interface ExportOptions {
  catalogueFile: string;
  out: string;
  /** Absolute http(s) URL ending with "/" that the media URLs in the feeds start with. */
  baseUrl: string;
}

export interface ExportReport {
  out: string;
  baseUrl: string;
  feeds: Array<{ path: string; entries: number }>;
  mediaFiles: number;
  mediaBytes: number;
}

/** The feed document's bytes, exactly as the content server sends them. */
export function feedBody(entries: Parameters<typeof buildFeedDocument>[0], baseUrl: string) {
  return JSON.stringify(buildFeedDocument(entries, baseUrl));
}

function deploymentNote(baseUrl: string): string {
  const feedList = FEED_PATHS.map((feed) => `- \`${feed}\``).join('\n');
  return `# Deploying this export

\`${SITE_FOLDER}/\` holds everything the app fetches: the three feeds

${feedList}

and the thumbnails and videos under \`media/\`. The feeds name the media with absolute URLs
under ${baseUrl}, so \`${SITE_FOLDER}/\` must be served at that address, and the app must be
built with \`VITE_CONTENT_BASE_URL=${baseUrl}\` (the app asks for the feeds under that base).

## With nginx

\`${NGINX_FILE}\` is a ready site: copy it to \`/etc/nginx/sites-enabled/\`, check its \`root\`
(this export's \`${SITE_FOLDER}/\` folder) and \`listen\` lines (the base URL's port; for an
https address, the certificate and key it names), then \`nginx -t && nginx -s reload\`. It
serves the feeds and media under the base URL's path, follows no symbolic link inside
\`${SITE_FOLDER}/\`, sends the headers listed below, and each feed's gzip or brotli copy to
clients that take it.

## On an object store behind a CDN

Upload the contents of \`${SITE_FOLDER}/\` with their paths unchanged, and set this metadata on
the objects (the store cannot guess it for the feeds: a \`.php\` name is no JSON name):

| Objects | Content-Type | Cache-Control |
|---|---|---|
| the three \`.php\` feeds | \`application/json; charset=utf-8\` | \`${FEED_CACHE_CONTROL}\` |
| \`media/**/*.mp4\` | \`video/mp4\` | \`${MEDIA_CACHE_CONTROL}\` |
| \`media/**/*.jpg\` | \`image/jpeg\` | \`${MEDIA_CACHE_CONTROL}\` |

For example, with a store that speaks the S3 interface and its command-line client:

\`\`\`sh
aws s3 sync ${SITE_FOLDER}/media s3://BUCKET/media --cache-control "${MEDIA_CACHE_CONTROL}"
aws s3 cp ${SITE_FOLDER}/Tavrelo s3://BUCKET/Tavrelo --recursive --exclude "*.gz" --exclude "*.br" \\
  --content-type "application/json; charset=utf-8" --cache-control "${FEED_CACHE_CONTROL}"
\`\`\`

The \`.gz\` and \`.br\` files beside each feed are its compressed copies for nginx: leave them
out of the store, and have the CDN compress the feeds (JSON) for clients that accept it, with
\`Vary: Accept-Encoding\`: a large feed is some 35 times smaller in gzip.

Then:

- CORS on the bucket (or at the CDN): any origin, methods GET and HEAD, the request header
  \`Range\` allowed, and the response headers \`${CORS_EXPOSED_HEADERS}\` exposed.
- The CDN passes \`Range\` requests through (or serves ranges from its cache) and answers them
  with 206: the player streams videos in ranges.
- The CDN keeps the origin's \`Cache-Control\`: \`${FEED_CACHE_CONTROL}\` on the feeds means each
  load is revalidated (with ETag or Last-Modified), so a new export shows up at once; media
  are cached for a day. Clips published by \`npm run catalogue\` carry a hash of their content
  in their names, so a changed clip never hides behind a cached one.
- Upload the media before the feeds, so that no feed names a file the store does not have yet.
- Plain \`http:\` addresses work only for the content host the app was built for (the
  Android build allows cleartext to that host alone); prefer \`https:\`.
`;
}

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/** An existing destination may be replaced only when it is empty or an earlier export. */
async function checkReplaceable(out: string) {
  if (!(await exists(out))) return;
  if (!(await stat(out)).isDirectory())
    throw new PublishError(`${out}: exists and is not a folder`);
  const names = await readdir(out);
  if (names.length === 0) return;
  if (names.includes(SITE_FOLDER) && names.includes(NGINX_FILE)) return;
  throw new PublishError(
    `${out}: not empty and not an earlier export (no ${SITE_FOLDER}/ and ${NGINX_FILE}); choose another folder`,
  );
}

/** What the export is made from and where it goes, once every setting passed its checks. */
interface Checked {
  baseUrl: string;
  url: URL;
  catalogue: Catalogue;
  /** The destination folder, and the site folder inside it that the nginx site names. */
  out: string;
  root: string;
}

/** The options checked: the base URL (also as nginx can match it), the catalogue, the folder. */
async function checkOptions(options: ExportOptions): Promise<Checked> {
  let baseUrl: string;
  try {
    baseUrl = checkPublicBaseUrl(options.baseUrl, '--base-url');
  } catch (error) {
    if (error instanceof SettingsError) throw new PublishError(error.message);
    throw error;
  }
  let catalogue;
  try {
    catalogue = await loadCatalogue(options.catalogueFile);
  } catch (error) {
    if (error instanceof CatalogueError) throw new PublishError(error.message);
    throw error;
  }
  const url = new URL(baseUrl);
  for (const problem of [nginxBasePathProblem(url.pathname), nginxHostProblem(url.hostname)]) {
    if (problem !== null) throw new PublishError(`--base-url ${baseUrl}: ${problem}`);
  }
  const out = path.resolve(options.out);
  const root = path.join(out, SITE_FOLDER);
  const unsafe = nginxPathProblem(root);
  if (unsafe !== null) throw new PublishError(`${out}: ${unsafe}`);
  await checkReplaceable(out);
  return { baseUrl, url, catalogue, out, root };
}

/** Copies each media file the feeds name (once, however many entries name it) into the site. */
async function copyMedia(catalogue: Catalogue, site: string) {
  const copied = new Set<string>();
  let bytes = 0;
  for (const feed of FEED_PATHS) {
    for (const entry of catalogue.feeds[feed]) {
      for (const relative of [entry.thumbnail, entry.video]) {
        if (relative === null || copied.has(relative)) continue;
        copied.add(relative);
        const from = path.join(catalogue.mediaDir, ...relative.split('/'));
        const to = path.join(site, 'media', ...relative.split('/'));
        await mkdir(path.dirname(to), { recursive: true });
        // A copy-on-write clone where the file system can, a plain copy elsewhere.
        await copyFile(from, to, constants.COPYFILE_FICLONE);
        // The source's time, so that Last-Modified stays put across exports of the same file.
        const source = await stat(from);
        await utimes(to, source.atime, source.mtime);
        bytes += source.size;
      }
    }
  }
  return { files: copied.size, bytes };
}

/** Writes each feed under its path, with its compressed copies beside it. */
async function writeFeeds(catalogue: Catalogue, site: string, baseUrl: string) {
  const feeds: ExportReport['feeds'] = [];
  for (const feed of FEED_PATHS) {
    const file = path.join(site, ...feed.split('/'));
    await mkdir(path.dirname(file), { recursive: true });
    const body = Buffer.from(feedBody(catalogue.feeds[feed], baseUrl));
    await writeFile(file, body);
    // The compressed copies nginx sends to clients that take them (x.php.br, x.php.gz).
    for (const coding of CONTENT_CODINGS) {
      await writeFile(`${file}.${CODED_SUFFIX[coding]}`, await compress(body, coding));
    }
    feeds.push({ path: feed, entries: catalogue.feeds[feed].length });
  }
  return feeds;
}

/** The nginx site and the deployment note, beside the site folder. */
async function writeServingFiles(draft: string, { url, root, baseUrl }: Checked) {
  const tls = url.protocol === 'https:';
  await writeFile(
    path.join(draft, NGINX_FILE),
    nginxSite({
      root,
      // The base URL's port; URL parsing leaves the scheme's default out.
      listen: url.port || (tls ? '443' : '80'),
      tls,
      serverName: url.hostname,
      basePath: url.pathname,
      feedPaths: FEED_PATHS,
    }),
  );
  await writeFile(path.join(draft, NOTE_FILE), deploymentNote(baseUrl));
}

/** The earlier export steps aside, the draft takes its name, then the earlier one goes. */
async function swapIn(draft: string, out: string, old: string) {
  const hadOld = await exists(out);
  if (hadOld) await rename(out, old);
  try {
    await rename(draft, out);
  } catch (error) {
    if (hadOld) await rename(old, out);
    throw error;
  }
  if (hadOld) await rm(old, { recursive: true, force: true });
}

/** Writes the export; a PublishError means nothing at `out` changed. */
export async function exportSite(options: ExportOptions): Promise<ExportReport> {
  const checked = await checkOptions(options);
  const { baseUrl, catalogue, out } = checked;
  const parent = path.dirname(out);
  const tag = `${process.pid}-${randomBytes(4).toString('hex')}`;
  const draft = path.join(parent, `.${path.basename(out)}.export-${tag}`);
  const site = path.join(draft, SITE_FOLDER);
  try {
    await mkdir(parent, { recursive: true });
    await mkdir(site, { recursive: true });
    const media = await copyMedia(catalogue, site);
    // Feeds after media: a reader of the draft never meets a feed naming a missing file.
    const feeds = await writeFeeds(catalogue, site, baseUrl);
    await writeServingFiles(draft, checked);
    await swapIn(draft, out, path.join(parent, `.${path.basename(out)}.old-${tag}`));
    return { out, baseUrl, feeds, mediaFiles: media.files, mediaBytes: media.bytes };
  } catch (error) {
    if (error instanceof PublishError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    const where = (error as NodeJS.ErrnoException).path ?? out;
    throw new PublishError(`${where}: ${code ?? (error as Error).message}; ${out} was not changed`);
  } finally {
    await rm(draft, { recursive: true, force: true });
  }
}
