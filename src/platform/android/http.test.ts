/*
 * Checks that a feed loaded through the Android HTTP service gives the same result as one loaded
 * through the browser's fetch. Both routes serve the same status, type and bytes, run the load
 * under checkedHttp, and are reduced by outcome to plain data that can be compared. On Android a
 * load starts with HEADs through CapacitorHttp, and the body, when one is wanted, comes from a
 * file download. Both fakes stand on one FakeNetwork, whose request log shows the order of the
 * two. The later groups take the Android route alone, for answers that differ by method, redirects
 * and failed connections.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getAllMedia, type MediaListOwner } from '../../feed/getAllMedia.ts';
import type { Images } from '../../model/ResMedia.ts';
import { fetchHttp } from '../browser/http.ts';
import { checkedHttp } from '../checked.ts';
import {
  TooManyRedirectsError,
  UnsupportedUrlError,
  type HttpService,
} from '../http.ts';
import { NativeHttp } from './http.ts';
import { FakeCapacitorHttp } from './testing/capacitorHttp.ts';
import { FakeFilesystem } from './testing/filesystem.ts';
import { FakeNetwork, JavaException, type ServerAnswer } from './testing/network.ts';

const URL = 'http://content.test/Tavrelo/Rangoli.php';
/**
 * Listed after loads: an empty listing shows that the downloaded file was deleted again, on
 * success and on failure alike.
 */
const CACHE = '/data/user/0/com.tavrelo.videostatus/cache';

const utf8 = (text: string) => new TextEncoder().encode(text);
const concat = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((p) => [...p]));

// Long enough that the plugin's Base64 breaks lines; CRLF line ends, which the plugin's text
// reading would rewrite.
const VALID = utf8(
  '{"images":[\r\n{"imageitem":"http://media.test/t1.jpg","vid":"http://media.test/v1.mp4"},\r\n' +
    '{"imageitem":null,"vid":"http://media.test/v2.mp4","extra":1}]}\r\n',
);
/**
 * Pairs of imageitem and vid, written out by hand. The null image stays null, and the unknown
 * field `extra` leaves no trace.
 */
const VALID_ENTRIES = [
  ['http://media.test/t1.jpg', 'http://media.test/v1.mp4'],
  [null, 'http://media.test/v2.mp4'],
];
const DEEP = 100_000;
// Bodies that CapacitorHttp, parsing a JSON-typed answer, never answers for.
const HOSTILE: [string, Uint8Array][] = [
  // Valid JSON and a valid feed: 1e400 parses as Infinity.
  ['non-finite number', utf8('{"images":[{"imageitem":null,"vid":"http://media.test/v1.mp4"}],"scale":[1e400]}')],
  ['NaN in an array', utf8('{"images":[NaN]}')],
  // A valid feed, nested deeper than any native parser's stack.
  [
    'deep nesting',
    utf8(`{"images":[{"vid":"http://media.test/v1.mp4","extra":${'['.repeat(DEEP)}${']'.repeat(DEEP)}}]}`),
  ],
];
/**
 * The invalid UTF-8 body holds a byte that no UTF-8 text contains, then a three-byte character cut
 * short by the '.' after it. Both routes must repair or refuse such bytes in the same way, so they
 * have to reach the decoder unchanged.
 */
const BODIES: [string, Uint8Array][] = [
  ['valid', VALID],
  ['BOM', concat(new Uint8Array([0xef, 0xbb, 0xbf]), VALID)],
  [
    'invalid UTF-8',
    concat(utf8('{"images":[{"vid":"http://media.test/'), new Uint8Array([0xff, 0xe2, 0x82]), utf8('.mp4"}]}')),
  ],
  // Not JSON, though Android's lenient org.json parser reads it as a whole feed.
  ['invalid JSON', utf8("{images:[{'vid':'http://media.test/v1.mp4'}]}")],
  // JSON, but a string that holds a feed rather than a feed.
  ['JSON string', utf8(JSON.stringify('{"images":[]}'))],
  ...HOSTILE,
];
/**
 * Undefined means that no Content-Type header is sent at all, which is not the same as an empty
 * one.
 */
const CONTENT_TYPES: [string, string | undefined][] = [
  ['application/json', 'application/json'],
  ['application/json; charset=utf-8', 'application/json; charset=utf-8'],
  ['application/vnd.api+json', 'application/vnd.api+json'],
  ['text/html', 'text/html'],
  ['none', undefined],
];
/**
 * One set of statuses for three paths on Android: 200 fetches the body, 201 and 204 end after the
 * HEAD, and 404 and 500 still try a GET, which then fails the load.
 */
const STATUSES = [200, 201, 204, 404, 500];

/**
 * Errors are kept as name and message, not as objects, so that toStrictEqual compares what a
 * caller could see. The messages are in both forms because a load may show some and still succeed
 * or fail.
 */
type Outcome =
  | { list: (readonly [string | null, string | null])[]; messages: string[] }
  | { error: string; message: string; messages: string[] };

/** The error of a load whose plugin call will never be answered. */
class NeverAnswered extends Error {
  /**
   * outcome reports this name. The browser route never yields it, so a stalled plugin shows up as
   * a plain mismatch rather than a test that times out.
   */
  override name = 'NeverAnswered';
}

/** Settles like `promise`, or fails once `plugin` has left a call unanswered for good. */
function unlessStalled<T>(promise: Promise<T>, plugin: FakeCapacitorHttp): Promise<T> {
  const stalled = plugin.stalled().then(() => {
    throw new NeverAnswered('the HTTP plugin will never answer');
  });
  // The race settles with whichever comes first. It also handles the loser's rejection, so a stall
  // noticed after the load has settled raises no unhandled rejection.
  return Promise.race([promise, stalled]);
}

/** One load through `http`, described so that two routes can be compared. */
async function outcome(http: HttpService, plugin?: FakeCapacitorHttp): Promise<Outcome> {
  const messages: string[] = [];
  const owner: MediaListOwner = {
    mediaList: null,
    // `void` drops the new length that push returns.
    showSnackBar: (text) => void messages.push(text),
  };
  try {
    const load = getAllMedia(owner, URL, http);
    const list = await (plugin === undefined ? load : unlessStalled(load, plugin));
    // A null list and an empty one both become []; only the messages can still tell them apart.
    return { list: (list ?? []).map((e: Images) => [e.imageitem, e.vid] as const), messages };
  } catch (error) {
    const e = error as Error;
    return { error: e.name, message: e.message, messages };
  }
}

/** The browser's route: fetch as the browser would answer from the same bytes. */
function browserRoute(status: number, contentType: string | undefined, body: Uint8Array) {
  // A Response made from bytes adds no Content-Type of its own, as one made from a string would,
  // so the undefined case really has none.
  const headers = contentType === undefined ? undefined : { 'Content-Type': contentType };
  // The Response constructor throws when a 204 is given a body, even an empty one.
  const nullBody = status === 204;
  // A new Response is made for each call because its body can be read only once.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(nullBody ? null : body.slice(), { status, headers })),
  );
  return checkedHttp(fetchHttp);
}

function androidRoute(network: FakeNetwork) {
  const plugin = new FakeCapacitorHttp(network);
  const files = new FakeFilesystem(network);
  // The same checkedHttp wrapper as on the browser's route, so a difference between outcomes comes
  // from the service beneath it.
  return { plugin, files, http: checkedHttp(new NativeHttp(plugin, files)) };
}

afterEach(() => {
  // Takes the stubbed fetch away again, so that it does not leak into the next test.
  vi.unstubAllGlobals();
});

describe('feeds on Android decode as in the browser', () => {
  // Every combination of 5 types, 5 statuses and 8 bodies: 200 cases. The first three items of
  // each tuple fill the placeholders of the test's title, so their order matters.
  const cases = CONTENT_TYPES.flatMap(([typeName, type]) =>
    STATUSES.flatMap((status) =>
      BODIES.map(([bodyName, body]) => [typeName, status, bodyName, type, body] as const),
    ),
  );

  it.each(cases)('%s, %i, %s body', async (_, status, __, type, body) => {
    // The stubbed fetch does not touch the FakeNetwork, so the requests counted below are
    // Android's alone.
    const expected = await outcome(browserRoute(status, type, body));
    const network = new FakeNetwork().route(URL, {
      status,
      headers: type === undefined ? {} : { 'Content-Type': type },
      body,
    });
    const { http, plugin, files } = androidRoute(network);
    const actual = await outcome(http, plugin);
    if (status >= 400) {
      // Neither plugin reports a status of 400 or more; the load fails with what they say.
      expect(expected).toMatchObject({ error: 'HttpStatusError', messages: [] });
      expect(actual).toStrictEqual({
        error: 'Error',
        message: `Error downloading file: ${URL}`,
        messages: [],
      });
    } else {
      expect(actual).toStrictEqual(expected);
    }
    expect(files.list(CACHE)).toStrictEqual([]);
    // One HEAD, then one GET unless the HEAD's status needs no body; no GET through CapacitorHttp.
    expect(network.requests.map((r) => r.method)).toStrictEqual(
      status === 200 || status >= 400 ? ['HEAD', 'GET'] : ['HEAD'],
    );
    expect(plugin.calls.map((c) => c.method)).toStrictEqual(['HEAD']);
  });

  // Calls the client directly, without getAllMedia, because a decoded list could hide changed
  // bytes: the table compares entries, this compares the body itself.
  it.each(HOSTILE)('a JSON-typed %s body comes back byte for byte', async (_, body) => {
    const network = new FakeNetwork().route(URL, {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    const { http, plugin } = androidRoute(network);
    const response = await unlessStalled(http.newClient().get(URL), plugin);
    expect(response.status).toBe(200);
    expect(response.body).toStrictEqual(body);
  });

  // Fixes the expected entries absolutely. Without it, the table would also pass if both routes
  // lost the feed in the same way.
  it('a valid JSON feed gives its entries (the table compares against this)', async () => {
    const network = new FakeNetwork().route(URL, {
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: VALID,
    });
    expect(await outcome(androidRoute(network).http)).toStrictEqual({
      list: VALID_ENTRIES,
      messages: [],
    });
  });
});

describe('feeds on Android whose HEAD and GET answer apart', () => {
  // A HEAD status of 400 or more does not fail the load by itself; the GET decides. Here 405 is
  // followed by a 200 with the feed, while in the table both methods get the error.
  it('a server that refuses HEAD but serves GET gives its feed', async () => {
    const network = new FakeNetwork().route(URL, (method): ServerAnswer =>
      method === 'HEAD'
        ? { status: 405, headers: { Allow: 'GET' } }
        : { status: 200, headers: { 'Content-Type': 'application/json' }, body: VALID },
    );
    const { http, files } = androidRoute(network);
    expect(await outcome(http)).toStrictEqual({ list: VALID_ENTRIES, messages: [] });
    expect(network.requests.map((r) => r.method)).toStrictEqual(['HEAD', 'GET']);
    expect(files.list(CACHE)).toStrictEqual([]);
  });

  // In all three cases the HEAD succeeds, so the failure comes from the download. The cut body
  // breaks off after the transfer has begun, and nothing of it may stay in the cache.
  it.each<[string, ServerAnswer | JavaException, RegExp]>([
    ['a 503', { status: 503, body: 'busy' }, /^Error downloading file: http:/],
    ['a body cut part-way', { status: 200, body: VALID, breakAfter: 40 }, /unexpected end of stream/],
    ['no connection', new JavaException('ConnectException', 'Failed to connect'), /Failed to connect/],
  ])('a GET after a HEAD 200 that meets %s fails the load and leaves no file', async (_, get, error) => {
    const network = new FakeNetwork().route(URL, (method) =>
      method === 'HEAD' ? { status: 200, headers: { 'Content-Type': 'application/json' } } : get,
    );
    const { http, files } = androidRoute(network);
    await expect(http.newClient().get(URL)).rejects.toThrow(error);
    expect(network.requests.map((r) => r.method)).toStrictEqual(['HEAD', 'GET']);
    expect(files.list(CACHE)).toStrictEqual([]);
  });

  it('a GET that redirects where its HEAD did not gives its own body, not followed', async () => {
    const network = new FakeNetwork().route(URL, (method) =>
      method === 'HEAD'
        ? { status: 200 }
        : { status: 302, headers: { Location: 'http://content.test/elsewhere' }, body: 'Moved' },
    );
    const response = await androidRoute(network).http.newClient().get(URL);
    // The status is the HEAD's 200, not the GET's 302: the download supplies only the body.
    expect(response).toMatchObject({ status: 200, body: utf8('Moved') });
    expect(network.requests).toStrictEqual([
      { method: 'HEAD', url: URL },
      { method: 'GET', url: URL },
    ]);
  });
});

describe('redirects of a feed on Android', () => {
  const FINAL = 'https://cdn.test/feeds/rangoli.json';

  it.each([0, 1, 5])('%i redirects are followed to the feed', async (count) => {
    // With a count of 0 there is no chain, so the feed is served at URL itself; otherwise the
    // chain ends at FINAL, which also moves from http to https.
    const network = new FakeNetwork()
      .redirectChain(URL, count, FINAL)
      .route(count === 0 ? URL : FINAL, { status: 200, body: VALID });
    const { http, plugin, files } = androidRoute(network);
    const response = await http.newClient().get(URL);
    expect(response.status).toBe(200);
    expect(response.body).toStrictEqual(VALID);
    // The plugin must not follow redirects itself, or the walk could neither count them nor check
    // each target.
    expect(plugin.calls.every((c) => c.method === 'HEAD' && c.disableRedirects === true)).toBe(true);
    expect(files.calls.filter((c) => c.method === 'downloadFile')).toMatchObject([
      { options: { url: count === 0 ? URL : FINAL, disableRedirects: true } },
    ]);
    // The walk costs HEADs only; the one body transfer is the GET of where it ended.
    expect(network.requests.map((r) => r.method)).toStrictEqual([
      ...Array<string>(count + 1).fill('HEAD'),
      'GET',
    ]);
  });

  // Five redirects are the limit. The first HEAD and the five that follow redirects make six
  // requests; the sixth answer is again a redirect, so the load fails before FINAL is asked.
  it('a sixth redirect fails the load without following it', async () => {
    const network = new FakeNetwork().redirectChain(URL, 6, FINAL).route(FINAL, { status: 200 });
    await expect(androidRoute(network).http.newClient().get(URL)).rejects.toBeInstanceOf(
      TooManyRedirectsError,
    );
    expect(network.requests.map((r) => r.url)).not.toContain(FINAL);
    expect(network.requests.map((r) => r.method)).toStrictEqual(Array<string>(6).fill('HEAD'));
  });

  // '../moved.php' is resolved against /Tavrelo/Rangoli.php and gives /moved.php at the same host.
  // The file: target is refused before any request for it. One header name is in lower case, so
  // the lookup must ignore case.
  it('follows a relative Location, and refuses one that leaves http(s)', async () => {
    const network = new FakeNetwork()
      .route(URL, { status: 301, headers: { location: '../moved.php' } })
      .route('http://content.test/moved.php', { status: 307, headers: { Location: 'file:///x' } });
    await expect(androidRoute(network).http.newClient().get(URL)).rejects.toBeInstanceOf(
      UnsupportedUrlError,
    );
    expect(network.requests.map((r) => r.url)).toStrictEqual([URL, 'http://content.test/moved.php']);
  });

  // Neither answer is followed: the 302 names no target, and a 304 is no redirect even with a
  // Location. Both statuses lie between 200 and 400, so no GET follows either.
  it.each([
    ['a 3xx without Location', { status: 302 }, 302],
    ['a 304', { status: 304, headers: { Location: FINAL } }, 304],
  ])('%s is the answer itself', async (_, answer, status) => {
    const network = new FakeNetwork().route(URL, answer);
    expect((await androidRoute(network).http.newClient().get(URL)).status).toBe(status);
    expect(network.requests).toStrictEqual([{ method: 'HEAD', url: URL }]);
  });

  it('no connection rejects with what the plugin says', async () => {
    const network = new FakeNetwork().route(URL, new JavaException('UnknownHostException', 'Unable to resolve host "content.test"'));
    // The Java exception's class name arrives as `code`, and both it and the message pass through
    // the service unchanged.
    await expect(androidRoute(network).http.newClient().get(URL)).rejects.toMatchObject({
      code: 'UnknownHostException',
      message: 'Unable to resolve host "content.test"',
    });
  });
});
