import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root, so that default paths work whatever the working directory is. */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where the content server listens and what it tells clients about itself. */
export interface ContentSettings {
  /** Interface to listen on. `CONTENT_HOST`, default `127.0.0.1` (loopback only). */
  host: string;
  /** TCP port to listen on. `CONTENT_PORT`, default `8787`. */
  port: number;
  /**
   * Absolute base URL that feed documents put in front of `media/...`. `PUBLIC_BASE_URL`,
   * default `http://<host>:<port>/`; must end with `/`, carries no user name or password, and is
   * used in its normal URL form (see checkPublicBaseUrl). Set it when the server sits behind a
   * proxy or a device reaches it under another address (e.g. `http://10.0.2.2:8787/` from the
   * Android emulator).
   */
  publicBaseUrl: string;
  /**
   * The catalogue file listing each feed's entries. `CATALOGUE_FILE`, default
   * `server/catalogue/catalogue.json` (relative paths are taken from the working directory;
   * the default is taken from the repository root). Media files are looked up in the `media`
   * folder next to it.
   */
  catalogueFile: string;
}

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8787;
export const DEFAULT_CATALOGUE_FILE = path.join(repoRoot, 'server', 'catalogue', 'catalogue.json');

/** A setting with a value that cannot be used; the message names the variable and the value. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Reads a TCP port variable: a whole number from 1 to 65535. Port 0 (any free port) is refused
 * because the default public base URL has to name the port before the server listens.
 */
export function readPort(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) < 1 || Number(raw) > 65535) {
    throw new SettingsError(`${name} must be a port number from 1 to 65535, got "${raw}"`);
  }
  return Number(raw);
}

/** Formats host and port as the authority part of a URL (IPv6 literals need brackets). */
export function hostForUrl(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** The URL with any user name and password replaced by "***", for error messages. */
function withoutCredentials(url: URL): string {
  const copy = new URL(url.href);
  if (copy.username !== '') copy.username = '***';
  if (copy.password !== '') copy.password = '***';
  return copy.href;
}

/**
 * Checks a public base URL and returns it in normal form (as URL parsing writes it: "." and ".."
 * segments resolved, spaces and quotes percent-encoded, host in lower case, default port left
 * out), so that whatever feeds put in front of `media/...` is one well-formed absolute URL.
 * Refuses what is not an absolute http(s) URL of a folder, and credentials, which every client
 * would receive.
 */
export function checkPublicBaseUrl(value: string, name = 'PUBLIC_BASE_URL'): string {
  // URL parsing silently drops tabs and line breaks; a value holding them is a mistake.
  if (/\p{Cc}/u.test(value)) {
    throw new SettingsError(
      `${name} must not contain control characters, got ${JSON.stringify(value)}`,
    );
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(
      `${name} must be an absolute URL such as http://host:port/, got "${value}"`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http or https URL, got "${value}"`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new SettingsError(
      `${name} must not carry a user name or password: every feed would hand them to every client (got "${withoutCredentials(url)}")`,
    );
  }
  if (url.search !== '' || url.hash !== '' || /[?#]/.test(value)) {
    throw new SettingsError(`${name} must not carry a query or a fragment, got "${value}"`);
  }
  // Checked as written: "http://host" would pass once parsed, but "http://host/app" would not,
  // and one rule for both is easier to remember.
  if (!value.endsWith('/')) {
    throw new SettingsError(`${name} must end with "/", got "${value}"`);
  }
  return url.href;
}

/** Listen addresses that stand for every interface. */
const WILDCARD_HOSTS = ['0.0.0.0', '::', '[::]', '0:0:0:0:0:0:0:0'];

/** The content server settings from the environment, with the defaults documented above. */
export function readContentSettings(env: Env = process.env): ContentSettings {
  const host = env.CONTENT_HOST?.trim() || DEFAULT_HOST;
  const port = readPort(env, 'CONTENT_PORT', DEFAULT_PORT);
  const publicRaw = env.PUBLIC_BASE_URL?.trim();
  // Every interface has no address of its own: feeds naming http://0.0.0.0:port/ reach nobody.
  if (!publicRaw && WILDCARD_HOSTS.includes(host)) {
    throw new SettingsError(
      `CONTENT_HOST=${host} listens on every interface, so it has no address to put in the feeds; set PUBLIC_BASE_URL to the one the clients use, such as http://192.168.1.20:${port}/`,
    );
  }
  const publicBaseUrl = publicRaw
    ? checkPublicBaseUrl(publicRaw)
    : `http://${hostForUrl(host)}:${port}/`;
  const catalogueRaw = env.CATALOGUE_FILE?.trim();
  const catalogueFile = catalogueRaw ? path.resolve(catalogueRaw) : DEFAULT_CATALOGUE_FILE;
  return { host, port, publicBaseUrl, catalogueFile };
}
