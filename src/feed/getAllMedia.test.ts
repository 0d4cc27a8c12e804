/*
 * Runs getAllMedia against a fake platform and pins what a load does to the screen that owns the
 * list. A test registers a route for one URL, starts a load, then checks the settled promise
 * together with the host's mediaList and snack bar. A table covers single loads by status and
 * body; later tests cover repeated, overlapping and late loads, where the order of the steps
 * matters. The last group checks how feedUrl joins a base URL and a path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Images } from '../model/ResMedia.ts';
import { deferred, createFakePlatform, type FakePlatform } from '../platform/fake/index.ts';
import type { FakeRoute } from '../platform/fake/http.ts';
import { HttpStatusError, type HttpResponse } from '../platform/http.ts';
import { Navigator } from '../ui/Navigator.ts';
import { ScreenClosedError, ScreenState } from '../ui/ScreenState.ts';
import { FeedFormatError } from './decode.ts';
import { FEED_PATHS } from './contract.ts';
import { feedUrl } from './endpoints.ts';
import { getAllMedia, NO_DETAILS_MESSAGE, type MediaListOwner } from './getAllMedia.ts';

/**
 * The key under which routes are registered and the address load() requests, so the two must be
 * the same string. In this module the name hides the global URL class.
 */
const URL = 'http://content.test/Tavrelo/Rangoli.php';

/** A screen that owns a media list, as a category screen does. */
class FeedHost extends ScreenState implements MediaListOwner {
  mediaList: readonly Images[] | null = null;
}

let fake: FakePlatform;
let host: FeedHost;

// A new fake and host for each test start the client and request counts at zero and the list at
// null, which the exact counts and the first-load test depend on.
beforeEach(() => {
  fake = createFakePlatform();
  host = new FeedHost();
  host.attach(new Navigator(fake), fake);
});

afterEach(() => {
  // One test installs fake timers; restoring here also covers the case where that test fails
  // halfway.
  vi.useRealTimers();
});

/**
 * Reads host and fake when called, so it uses the pair made for the running test and whichever
 * route was registered last.
 */
function load() {
  return getAllMedia(host, URL, fake.http);
}

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * The first pass sums the lengths to size the result, the second copies each part at the running
 * offset: a 3-byte mark and the 13 bytes of {"images":[]} give 16, with the text starting at 3.
 */
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
};

/**
 * A complete response for the deferred answers, whose body must already be bytes; the plain routes
 * in the table may give a string and leave out headers.
 */
const ok = (text: string): HttpResponse => ({ status: 200, headers: {}, body: utf8(text) });

/**
 * Compared by identity in the tests, so a load that swapped in an equal copy would fail too.
 */
const EARLIER = [Images.of('http://h/old.jpg', 'http://h/old.mp4')];
/**
 * A valid feed, used for refused statuses as well: there only the status can explain why its
 * entries are not taken.
 */
const FEED_TWO = '{"images":[{"imageitem":"i1","vid":"v1"},{"imageitem":"i2","vid":"v2"}]}';

/**
 * Each variant is recognised by its one key. For fails, a RegExp is matched against the error's
 * message and a class against its type.
 */
type Outcome =
  | { list: [string | null, string | null][] }
  | { fails: RegExp | (new (...args: never[]) => Error) }
  | { message: true };

// Every load starts with an earlier list in place, so each row also shows what an error keeps.
const CASES: [string, FakeRoute, Outcome][] = [
  [
    '200 with two entries',
    { status: 200, body: FEED_TWO },
    {
      list: [
        ['i1', 'v1'],
        ['i2', 'v2'],
      ],
    },
  ],
  ['200 with an empty array', { status: 200, body: '{"images":[]}' }, { list: [] }],
  [
    '200 declared as JSON (read from bytes all the same)',
    { status: 200, body: FEED_TWO, headers: { 'content-type': 'application/json; charset=utf-8' } },
    {
      list: [
        ['i1', 'v1'],
        ['i2', 'v2'],
      ],
    },
  ],
  [
    '200 declaring another charset (still UTF-8)',
    {
      status: 200,
      body: '{"images":[{"vid":"ü"}]}',
      headers: { 'content-type': 'text/plain; charset=latin1' },
    },
    { list: [[null, 'ü']] },
  ],
  [
    '200 with missing and null fields, extra keys',
    { status: 200, body: '{"x":1,"images":[{"vid":null,"t":[1]},{"imageitem":null}],"y":{}}' },
    {
      list: [
        [null, null],
        [null, null],
      ],
    },
  ],
  [
    '200 with a leading byte order mark',
    { status: 200, body: concat(bytes(0xef, 0xbb, 0xbf), utf8('{"images":[]}')) },
    { list: [] },
  ],
  ['204, empty body', { status: 204 }, { message: true }],
  ['201 with a valid feed (not taken)', { status: 201, body: FEED_TWO }, { message: true }],
  ['299', { status: 299, body: 'junk' }, { message: true }],
  ['404', { status: 404, body: FEED_TWO }, { fails: HttpStatusError }],
  ['500', { status: 500 }, { fails: HttpStatusError }],
  ['199', { status: 199, body: FEED_TWO }, { fails: HttpStatusError }],
  ['300', { status: 300, body: FEED_TWO }, { fails: HttpStatusError }],
  ['304', { status: 304 }, { fails: HttpStatusError }],
  ['no response', new TypeError('Failed to fetch'), { fails: /Failed to fetch/ }],
  ['200, empty body', { status: 200 }, { fails: /not valid JSON/ }],
  ['200, not JSON', { status: 200, body: '<html>' }, { fails: /not valid JSON/ }],
  ['200, trailing garbage', { status: 200, body: '{"images":[]} x' }, { fails: /not valid JSON/ }],
  [
    '200, two byte order marks',
    { status: 200, body: concat(bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf), utf8('{"images":[]}')) },
    { fails: /not valid JSON/ },
  ],
  [
    '200, top level an array',
    { status: 200, body: '[{"images":[]}]' },
    { fails: /must be a JSON object, not array/ },
  ],
  [
    '200, top level a string',
    { status: 200, body: '"{\\"images\\":[]}"' },
    { fails: /not string/ },
  ],
  ['200, top level null', { status: 200, body: 'null' }, { fails: /not null/ }],
  ['200, no images', { status: 200, body: '{"image":[]}' }, { fails: /no "images"/ }],
  ['200, images null', { status: 200, body: '{"images":null}' }, { fails: /not null/ }],
  ['200, images an object', { status: 200, body: '{"images":{"0":{}}}' }, { fails: /not object/ }],
  ['200, images a string', { status: 200, body: '{"images":"[]"}' }, { fails: /not string/ }],
  [
    '200, images only under __proto__',
    { status: 200, body: '{"__proto__":{"images":[]}}' },
    { fails: /no "images"/ },
  ],
  [
    '200, an element null',
    { status: 200, body: '{"images":[{},null]}' },
    { fails: /images\[1\]: .*not null/ },
  ],
  [
    '200, an element a string',
    { status: 200, body: '{"images":["http://h/a.jpg"]}' },
    { fails: /images\[0\]: .*not string/ },
  ],
  [
    '200, an element an array',
    { status: 200, body: '{"images":[{},{},[]]}' },
    { fails: /images\[2\]: .*not array/ },
  ],
  [
    '200, a numeric vid',
    { status: 200, body: '{"images":[{"vid":"a"},{"vid":7}]}' },
    { fails: /images\[1\]: .*"vid".*number/ },
  ],
  [
    '200, a boolean imageitem',
    { status: 200, body: '{"images":[{"imageitem":true}]}' },
    { fails: /"imageitem".*boolean/ },
  ],
  [
    '200, an object vid',
    { status: 200, body: '{"images":[{"vid":{}}]}' },
    { fails: /"vid".*object/ },
  ],
];

describe('getAllMedia', () => {
  it.each(CASES)('%s', async (_name, route, outcome) => {
    fake.http.route(URL, route);
    host.mediaList = EARLIER;
    const result = load();
    if ('fails' in outcome) {
      // The promise has to settle before the host is inspected; checked earlier, the list would be
      // unchanged whatever the load did later.
      await expect(result).rejects.toThrow(outcome.fails);
      expect(host.mediaList).toBe(EARLIER);
      expect(host.snackBar).toBeNull();
    } else if ('message' in outcome) {
      await expect(result).resolves.toBe(EARLIER);
      expect(host.mediaList).toBe(EARLIER);
      expect(host.snackBar?.text).toBe(NO_DETAILS_MESSAGE);
    } else {
      const list = await result;
      expect(list).toBe(host.mediaList);
      // A strict comparison tells undefined from null, so a key missing from the feed must read as
      // null.
      expect(list?.map((e) => [e.imageitem, e.vid])).toStrictEqual(outcome.list);
      expect(host.snackBar).toBeNull();
    }
    // Checked for failures as well as successes, so a retry or a second client would break every
    // row.
    expect(fake.http.clientsMade).toBe(1);
    expect(fake.http.requests).toStrictEqual([URL]);
  });

  it('wraps the failing element and JSON errors in a FeedFormatError', async () => {
    fake.http.route(URL, { status: 200, body: '{"images":[{"vid":7}]}' });
    await expect(load()).rejects.toBeInstanceOf(FeedFormatError);
    fake.http.route(URL, { status: 200, body: '' });
    await expect(load()).rejects.toBeInstanceOf(FeedFormatError);
  });

  it('reports the status and URL of a refused status', async () => {
    fake.http.route(URL, { status: 404 });
    await expect(load()).rejects.toMatchObject({ status: 404, url: URL });
  });

  it('turns invalid UTF-8 inside a string value into replacement characters', async () => {
    // The bytes decode separately: 0xff gives one U+FFFD, and 0xc0 0x80 gives two, making three
    // between a and b. The cut-off sequence 0xe2 0x82 gives one, and the quote after it still ends
    // the string.
    const body = concat(
      utf8('{"images":[{"imageitem":"a'),
      bytes(0xff, 0xc0, 0x80),
      utf8('b","vid":"'),
      bytes(0xe2, 0x82),
      utf8('"}]}'),
    );
    fake.http.route(URL, { status: 200, body });
    const [entry] = (await load()) ?? [];
    expect(entry && Images.toJson(entry)).toStrictEqual({
      imageitem: 'a\uFFFD\uFFFD\uFFFDb',
      vid: '\uFFFD',
    });
  });
});

describe('getAllMedia over several loads', () => {
  it('keeps the order of the feed, and each load makes its own client', async () => {
    // Runs from 49.mp4 down to 0.mp4, so sorting the entries in ascending order would show up as a
    // different list.
    const urls = Array.from({ length: 50 }, (_, i) => `http://h/${49 - i}.mp4`);
    fake.http.route(URL, {
      status: 200,
      body: JSON.stringify({ images: urls.map((vid) => ({ vid })) }),
    });
    expect((await load())?.map((e) => e.vid)).toStrictEqual(urls);
    await load();
    expect(fake.http.clientsMade).toBe(2);
  });

  it('answers the earlier list after a 204, or absent on a first load', async () => {
    fake.http.route(URL, { status: 204 });
    // The host's list is still null here, and a 204 answers with whatever the host holds.
    await expect(load()).resolves.toBeNull();
    fake.http.route(URL, { status: 200, body: FEED_TWO });
    const list = await load();
    fake.http.route(URL, { status: 204 });
    await expect(load()).resolves.toBe(list);
  });

  it('shows the 204 message for 4 seconds', async () => {
    // Must come before the load, because the message's timer starts during it and would otherwise
    // run on the real clock.
    vi.useFakeTimers();
    fake.http.route(URL, { status: 204 });
    await load();
    // The wording is spelled out instead of using the constant, so changing the constant's text
    // fails here.
    expect(host.snackBar?.text).toBe("Don't get profile details");
    vi.advanceTimersByTime(3999);
    expect(host.snackBar).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(host.snackBar).toBeNull();
  });

  it('fails a 204 that arrives after the screen closed, and a late 200 changes only the list', async () => {
    const answer = deferred<HttpResponse>();
    fake.http.route(URL, () => answer.promise);
    const pending = load();
    // The screen closes while the request is pending; answering first could let the message appear
    // on an open screen.
    host.remove();
    answer.resolve({ status: 204, headers: {}, body: bytes() });
    await expect(pending).rejects.toBeInstanceOf(ScreenClosedError);

    fake.http.route(URL, { status: 200, body: FEED_TWO });
    // The host is still removed, yet a 200 succeeds because it only assigns the list and shows no
    // message.
    await expect(load()).resolves.toHaveLength(2);
    expect(host.snackBar).toBeNull();
  });

  it('lets overlapping loads replace the list in the order they finish', async () => {
    const answers = [deferred<HttpResponse>(), deferred<HttpResponse>()];
    let call = 0;
    // The first request takes answer 0 and the second answer 1; a third would reject instead of
    // waiting forever.
    fake.http.route(URL, () => answers[call++]?.promise ?? Promise.reject(new Error('extra GET')));
    const first = load();
    const second = load();
    answers[1]?.resolve(ok('{"images":[{"vid":"second"}]}'));
    // Waiting here makes sure the second load has stored its list before the first one is
    // answered.
    await second;
    expect(host.mediaList?.[0]?.vid).toBe('second');
    answers[0]?.resolve(ok('{"images":[{"vid":"first"}]}'));
    await first;
    // The load that finishes last wins, even though its request was the earlier one.
    expect(host.mediaList?.[0]?.vid).toBe('first');
  });
});

describe('feed endpoints', () => {
  it('appends each category path to the base URL', () => {
    // The base is passed explicitly, so the result does not depend on the configured one. The
    // order is that of the category table.
    expect(FEED_PATHS.map((p) => feedUrl(p, 'http://10.0.2.2:8787/'))).toStrictEqual([
      'http://10.0.2.2:8787/Tavrelo/Tavrelo_video.php',
      'http://10.0.2.2:8787/Tavrelo/Guj_New_Year.php',
      'http://10.0.2.2:8787/Tavrelo/Rangoli.php',
    ]);
  });

  it.each([
    ['', 'http://h/'],
    ['/Tavrelo/Rangoli.php', 'http://h/'],
    ['Tavrelo/Rangoli.php', 'http://h'],
  ])('refuses path %j on base %j', (path, base) => {
    expect(() => feedUrl(path, base)).toThrow(TypeError);
  });
});
