// The content server's CORS policy, in one place: pages on any origin may read the feeds and
// media, and the headers a player needs for byte ranges. The framework's CORS plugin, the
// answers that skip the framework and the nginx site of an export all take it from here.

/** Headers a page may read from an answer. */
export const CORS_EXPOSED = ['Content-Length', 'Content-Range', 'Accept-Ranges', 'ETag'] as const;
export const CORS_EXPOSED_HEADERS = CORS_EXPOSED.join(', ');
/** Methods a preflight allows, and how long its answer may be kept (seconds). */
export const CORS_METHODS = ['GET', 'HEAD'] as const;
export const CORS_MAX_AGE_SECONDS = 86400;

/** What every answer carries, for any origin. */
export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': CORS_EXPOSED_HEADERS,
};
