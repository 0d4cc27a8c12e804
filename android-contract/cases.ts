/**
 * The contract table: each case is one plugin call from the page and the answers of the server
 * it reaches. The same case runs through the plugins' real code (the JVM harness, against
 * ContractServer) and through the fakes of src/platform/android/testing/ (against FakeNetwork).
 */
import type { HttpOptions } from '@capacitor/core';
import { Directory, type DownloadFileOptions } from '@capacitor/filesystem';
import { CORS_HEADERS } from '../server/cors.ts';
import type { Answer } from './server.ts';
import { CATEGORIES } from '../src/feed/categories.ts';

const FOLDER = CATEGORIES.videoLists.folder;

export type HttpCall = {
  readonly plugin: 'CapacitorHttp';
  readonly options: Omit<HttpOptions, 'url'>;
};
export type DownloadCall = {
  readonly plugin: 'Filesystem';
  /** `folder`: where in `directory` the file goes; Download (a standard folder) unless told. */
  readonly options: Omit<DownloadFileOptions, 'url' | 'path'> & { readonly folder?: string };
};

export interface Case {
  readonly name: string;
  readonly call: HttpCall | DownloadCall;
  /** Paths inside the case's own folder on the server, and their answers; '' is the first. */
  readonly routes: Readonly<Record<string, Answer>>;
  /** The first URL is a port nobody listens on. */
  readonly refused?: boolean;
  /** Downloads: a file already at the path, as an earlier run left it. */
  readonly existing?: string;
}

const JSON_TYPE: [string, string] = ['Content-Type', 'application/json'];
const TEXT_TYPE: [string, string] = ['Content-Type', 'text/plain; charset=utf-8'];
const OCTETS_TYPE: [string, string] = ['Content-Type', 'application/octet-stream'];

/**
 * A feed as the content server answers a client that takes gzip: its headers (Content-Encoding
 * and Content-Length are added by the server here), and a body of a few entries.
 */
const GZIP_FEED: Answer = {
  status: 200,
  headers: [
    ...Object.entries(CORS_HEADERS).map(([name, value]): [string, string] => [name, String(value)]),
    ['etag', '"hQ3kZ1cWm0pL8xYv2TtR4uNeBfA.gz"'],
    ['cache-control', 'no-cache'],
    ['vary', 'Accept-Encoding'],
    ['content-type', 'application/json; charset=utf-8'],
  ],
  body: JSON.stringify({
    images: Array.from({ length: 40 }, (_, i) => ({
      imageitem: i % 7 === 6 ? null : `http://127.0.0.1:8787/media/${FOLDER}/clip_${i}.jpg`,
      vid: `http://127.0.0.1:8787/media/${FOLDER}/clip_${i}.mp4`,
    })),
  }),
  gzip: true,
};

/** Every byte value, then enough more for several 76-character Base64 lines. */
const BINARY = new Uint8Array(400).map((_, i) => (i * 7 + (i >> 8)) & 0xff);
const BOM = '\ufeff';

/**
 * Bytes that are not UTF-8, each kind once: a lone continuation byte, an overlong form, one above
 * U+10FFFF, a five-byte form, a sequence cut by the next character and one cut by the end, all in
 * a JSON string. Left out: an encoded surrogate (ED A0 80), which the JDK's decoder replaces with
 * one U+FFFD and Android's (ICU) and the fakes' (TextDecoder) with three, each the "maximal
 * subpart" of the Unicode standard; only text reads of such bytes could see it.
 */
const BAD_UTF8 = new Uint8Array([
  0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0x80, 0x41, 0xc0, 0xaf, 0x42, 0xf4, 0x90, 0x80, 0x80, 0x44,
  0xf8, 0x88, 0x80, 0x80, 0x80, 0x45, 0xe2, 0x82, 0x46, 0x22, 0x7d, 0xe2, 0x82,
]);

function get(
  answer: Answer,
  responseType: 'arraybuffer' | 'text' = 'arraybuffer',
  method: 'GET' | 'HEAD' = 'GET',
  disableRedirects = true,
): Pick<Case, 'call' | 'routes'> {
  return {
    call: { plugin: 'CapacitorHttp', options: { method, responseType, disableRedirects } },
    routes: { '': answer },
  };
}

/** `count` redirects, `h1` … `h<count>`, each Location relative, then `final`. */
function chain(count: number, final: Answer, status = 302): Record<string, Answer> {
  const routes: Record<string, Answer> = {};
  for (let i = 0; i < count; i++) {
    routes[i === 0 ? '' : `h${i}`] = { status, headers: [['Location', `h${i + 1}`]] };
  }
  routes[`h${count}`] = final;
  return routes;
}

/** Bodies under a JSON type: what Android's org.json and parseJSON make of each. */
const JSON_BODIES: Readonly<Record<string, string | Uint8Array>> = {
  'a valid object': '{"a":1,"b":[true,false,null,"x",1.5,-2],"c":{"d":"\\u00e9\\n"}}',
  'a valid array': '[1,"two",{"three":3}]',
  'an object after a BOM': `${BOM}{"a":1}`,
  'an array after a BOM': `${BOM}[1]`,
  'a string after a BOM': `${BOM}"text"`,
  'invalid UTF-8 in a string': BAD_UTF8,
  'invalid JSON (cut object)': '{"a":',
  'invalid JSON (words)': 'not json at all',
  'lenient literals': "{a:010,b:True,c:NULL,d:+5,e:0x1F,f:08,g:FALSE,'h':'single',i:1f,j:.5}",
  'lenient separators and comments': '{"a"=1;"b"=>2,"c":>3 # hash\n,/* c */"d"://x\n4}',
  'lenient array holes': '[1,,2,]',
  'an array of one hole': '[,]',
  'duplicate keys': '{"a":1,"b":2,"a":3}',
  'a name that is a number': '{1:2}',
  'a name that is null': '{null:2}',
  'trailing text after the value': '{"a":1} and more',
  'form feed before the value': '\f{"a":1}',
  'vertical tab before the value': '\u000b{"a":1}',
  'no-break space before the value': '\u00a0{"a":1}',
  'form feed inside an array': '[1\f]',
  'tab, CR and LF inside': '{\t"a"\r:\n1 }',
  'CRLF line ends in the text': '{"a":\r\n1}\r\n',
  'a top-level string': '"a \\"quoted\\" text"',
  'a top-level string with NEL': '"a\u0085b"',
  'a top-level integer': ' 42 ',
  'a top-level integer beyond int': '99999999999',
  'a top-level negative zero': '-0',
  'a top-level decimal': '-1.50',
  'a top-level exponent': '1e3',
  'a top-level decimal beyond double': `1${'0'.repeat(400)}.5`,
  'top-level null': 'null',
  'top-level true': 'true',
  'an empty body': '',
  'only spaces': '   ',
  'numbers at the edges': '[-0,-0.0,9007199254740993,12345678901234567890,1e-400,0.1]',
  'unicode escapes and lone surrogates': '["\\u00e9","\\ud83d\\ude00","\\ud800","\\/\\q"]',
  'signed unicode escapes': '["\\u+041","\\u-001"]',
  'a short unicode escape': '["\\u12"]',
  'a bad unicode escape': '["\\uzzzz"]',
  'NaN in an array': '[NaN]',
  'Infinity from 1e400 in an array': '[1e400]',
  'NaN under a key': '{"a":NaN}',
  'NaN in an array under a key': '{"a":[NaN]}',
  'nesting 200 deep (arrays)': `${'['.repeat(200)}${']'.repeat(200)}`,
  'nesting 200 deep (objects)': `${'{"a":'.repeat(200)}1${'}'.repeat(200)}`,
  'nesting 1000 deep (objects)': `${'{"a":'.repeat(1000)}1${'}'.repeat(1000)}`,
  'nesting 100000 deep (arrays)': `${'['.repeat(100_000)}${']'.repeat(100_000)}`,
  'nesting 100000 deep, unclosed': '['.repeat(100_000),
};

/** Bodies under other types, read as text or as Base64. */
const OTHER_BODIES: Readonly<Record<string, string | Uint8Array>> = {
  'text with mixed line ends': 'one\r\ntwo\rthree\nfour\n\n',
  'text after a BOM': `${BOM}text`,
  'invalid UTF-8': BAD_UTF8,
  'binary bytes': BINARY,
  'JSON text': '{"a":1}',
  'an empty body': '',
};

const CONTENT_TYPES: Readonly<Record<string, string | null>> = {
  'application/json': 'application/json',
  'application/json; charset=utf-8': 'application/json; charset=utf-8',
  'Application/JSON': 'Application/JSON',
  'application/json-seq': 'application/json-seq',
  'application/vnd.api+json': 'application/vnd.api+json',
  'application/problem+json': 'application/problem+json',
  'text/json': 'text/json',
  'text/plain': 'text/plain; charset=utf-8',
  'application/octet-stream': 'application/octet-stream',
  'no Content-Type': null,
};

/** Adds a case to the table. */
type Add = (name: string, c: Omit<Case, 'name'>) => void;

function bodyCases(add: Add) {
  // What each body becomes under a JSON type (whatever responseType asks: the next two show it).
  for (const [name, body] of Object.entries(JSON_BODIES)) {
    add(`GET 200 JSON: ${name}`, get({ status: 200, headers: [JSON_TYPE], body }));
  }
  add(
    'GET 200 JSON, responseType text',
    get({ status: 200, headers: [JSON_TYPE], body: '{"a":1}' }, 'text'),
  );
  add('GET 200 JSON, responseType json', {
    call: { plugin: 'CapacitorHttp', options: { responseType: 'json', disableRedirects: true } },
    routes: { '': { status: 200, headers: [TEXT_TYPE], body: '{"a":010}' } },
  });

  // Each Content-Type spelling, for a few bodies, as arraybuffer and as text.
  for (const [typeName, type] of Object.entries(CONTENT_TYPES)) {
    for (const [bodyName, body] of Object.entries(OTHER_BODIES)) {
      for (const responseType of ['arraybuffer', 'text'] as const) {
        const headers: [string, string][] = type === null ? [] : [['Content-Type', type]];
        add(
          `GET 200 ${typeName}, ${responseType}: ${bodyName}`,
          get({ status: 200, headers, body }, responseType),
        );
      }
    }
  }
}

function statusCases(add: Add) {
  // Statuses.
  for (const status of [200, 201, 204, 304, 400, 404, 410, 500, 503]) {
    for (const [typeName, type, body] of [
      ['text', TEXT_TYPE, 'some text'],
      ['JSON', JSON_TYPE, '{"error":"x","n":010}'],
      ['octets', OCTETS_TYPE, BINARY.slice(0, 10)],
    ] as const) {
      for (const method of ['GET', 'HEAD'] as const) {
        add(
          `${method} ${status} ${typeName}`,
          get({ status, headers: [type], body }, 'arraybuffer', method),
        );
      }
    }
  }
  add('GET 404 with an empty body', get({ status: 404, headers: [TEXT_TYPE], body: '' }));
  add('GET 404 with no Content-Type', get({ status: 404, body: 'gone' }));
  add(
    'GET 422 application/vnd.api+json',
    get({
      status: 422,
      headers: [['Content-Type', 'application/vnd.api+json']],
      body: '{"errors":[1]}',
    }),
  );
  add('GET 500 JSON, text', get({ status: 500, headers: [JSON_TYPE], body: '{"a":1}' }, 'text'));
  add(
    'GET 500 JSON after a BOM',
    get({ status: 500, headers: [JSON_TYPE], body: `${BOM}{"a":1}` }),
  );
  add('GET 500 text with CRLF', get({ status: 500, headers: [TEXT_TYPE], body: 'a\r\nb\r\n' }));
  add('GET 500 JSON: NaN in an array', get({ status: 500, headers: [JSON_TYPE], body: '[NaN]' }));
}

function redirectCases(add: Add) {
  // Redirects, not followed and followed.
  for (const status of [300, 301, 302, 303, 307, 308]) {
    const final: Answer = { status: 200, headers: [TEXT_TYPE], body: 'final' };
    for (const method of ['GET', 'HEAD'] as const) {
      for (const disableRedirects of [true, false]) {
        add(`${method} ${status} to a 200, ${disableRedirects ? 'not followed' : 'followed'}`, {
          call: {
            plugin: 'CapacitorHttp',
            options: { method, responseType: 'text', disableRedirects },
          },
          routes: {
            '': { status, headers: [['Location', 'next'], TEXT_TYPE], body: `${status} body` },
            next: final,
          },
        });
      }
    }
  }
  add('GET 302 without a Location, followed', {
    call: { plugin: 'CapacitorHttp', options: { responseType: 'text', disableRedirects: false } },
    routes: { '': { status: 302, headers: [TEXT_TYPE], body: 'nowhere' } },
  });
  add('GET 302 to https, followed (another protocol)', {
    call: { plugin: 'CapacitorHttp', options: { responseType: 'text', disableRedirects: false } },
    routes: { '': { status: 302, headers: [['Location', 'https://127.0.0.1:9/x']], body: '' } },
  });
  for (const count of [5, 6, 20, 21]) {
    const final: Answer = { status: 200, headers: [TEXT_TYPE], body: `after ${count}` };
    for (const method of ['GET', 'HEAD'] as const) {
      for (const disableRedirects of [true, false]) {
        add(`${method} ${count} redirects, ${disableRedirects ? 'not followed' : 'followed'}`, {
          call: {
            plugin: 'CapacitorHttp',
            options: { method, responseType: 'text', disableRedirects },
          },
          routes: chain(count, final),
        });
      }
    }
  }
  add('GET 21 redirects of 307, followed', {
    call: { plugin: 'CapacitorHttp', options: { responseType: 'text', disableRedirects: false } },
    routes: chain(21, { status: 200, body: 'x' }, 307),
  });
}

function cutBodyCases(add: Add) {
  // Cut bodies.
  for (const [typeName, type] of [
    ['text', TEXT_TYPE],
    ['JSON', JSON_TYPE],
    ['octets', OCTETS_TYPE],
  ] as const) {
    for (const status of [200, 404, 500]) {
      for (const responseType of ['arraybuffer', 'text'] as const) {
        add(
          `GET ${status} ${typeName} cut after 10 bytes, ${responseType}`,
          get(
            { status, headers: [type], body: '{"a":"0123456789012345"}', cutAfter: 10 },
            responseType,
          ),
        );
      }
    }
  }
  add(
    'GET 200 cut before any body byte',
    get({ status: 200, headers: [TEXT_TYPE], body: 'abc', cutAfter: 0 }),
  );
  add(
    'HEAD 200 whose GET would be cut',
    get({ status: 200, headers: [TEXT_TYPE], body: 'abc', cutAfter: 1 }, 'text', 'HEAD'),
  );
  add(
    'GET 200 ended by closing, no Content-Length',
    get({ status: 200, headers: [TEXT_TYPE], body: 'until close', closeDelimited: true }, 'text'),
  );
}

function headerCases(add: Add) {
  // Header names and values.
  add(
    'GET a header twice under one name',
    get({ status: 200, headers: [['X-Dup', 'one'], ['X-Dup', 'two'], TEXT_TYPE], body: '' }),
  );
  add(
    'GET one header in two cases',
    get({ status: 200, headers: [['X-Case', 'upper'], ['x-case', 'lower'], TEXT_TYPE], body: '' }),
  );
  add(
    'GET Set-Cookie three times',
    get({
      status: 200,
      headers: [
        ['Set-Cookie', 'a=1'],
        ['set-cookie', 'b=2'],
        ['SET-COOKIE', 'c=3'],
      ],
      body: '',
    }),
  );
  add(
    'GET padded and empty header values',
    get({ status: 200, headers: [['X-Pad', '  padded  '], ['X-Empty', ''], TEXT_TYPE], body: '' }),
  );
  add(
    'GET Content-Type JSON then text',
    get({ status: 200, headers: [JSON_TYPE, TEXT_TYPE], body: '{"a":1}' }),
  );
  add(
    'GET Content-Type text then JSON',
    get({ status: 200, headers: [TEXT_TYPE, JSON_TYPE], body: '{"a":1}' }),
  );
  add(
    'GET lower-case content-type JSON',
    get({ status: 200, headers: [['content-type', 'application/json']], body: '{"a":1}' }),
  );
  add(
    'GET 404 Content-Type JSON then text',
    get({ status: 404, headers: [JSON_TYPE, TEXT_TYPE], body: '{"a":1}' }),
  );
}

function compressionCases(add: Add) {
  // Compression: the client asks for gzip itself and hands over what it decompressed.
  add(
    'GET 200 gzip text, arraybuffer',
    get({ status: 200, headers: [TEXT_TYPE], body: 'zipped text', gzip: true }),
  );
  add(
    'GET 200 gzip JSON',
    get({ status: 200, headers: [JSON_TYPE], body: '{"zipped":true}', gzip: true }),
  );
  add(
    'GET 404 gzip text',
    get({ status: 404, headers: [TEXT_TYPE], body: 'zipped error', gzip: true }),
  );
  add(
    'HEAD 200 gzip',
    get({ status: 200, headers: [TEXT_TYPE], body: 'zipped', gzip: true }, 'text', 'HEAD'),
  );

  // A feed's route in the app: a HEAD (whose Content-Length is the compressed one, and unused),
  // then the download, which must hand over the feed's plain bytes.
  add('HEAD 200 gzip feed, as the content server answers', get(GZIP_FEED, 'text', 'HEAD'));
}

function connectionCases(add: Add) {
  // No connection.
  for (const method of ['GET', 'HEAD'] as const) {
    add(`${method} connection refused`, { ...get({ status: 200 }, 'text', method), refused: true });
  }
}

// Filesystem.downloadFile (the legacy download): the file, the answer, the media scans.
const download = (
  options: DownloadCall['options'],
  routes: Record<string, Answer>,
  extra: Partial<Case> = {},
) => ({
  call: { plugin: 'Filesystem' as const, options },
  routes,
  ...extra,
});
/** A download answered with the binary body. */
const FILE_ANSWER: Answer = { status: 200, headers: [OCTETS_TYPE], body: BINARY };
const { Cache, Data, Documents, External, ExternalStorage } = Directory;

function downloadCases(add: Add) {
  for (const directory of [Cache, Data, External, Documents, ExternalStorage]) {
    add(`download 200 into ${directory}`, download({ directory }, { '': FILE_ANSWER }));
  }
  add(
    'download 200 JSON after a BOM, exact bytes',
    download(
      { directory: Cache },
      { '': { status: 200, headers: [JSON_TYPE], body: `${BOM}{"a":010}\r\n` } },
    ),
  );
  add(
    'download 200 gzip',
    download(
      { directory: Cache },
      { '': { status: 200, headers: [OCTETS_TYPE], body: BINARY, gzip: true } },
    ),
  );
  add(
    'download 200 gzip feed, as the content server answers, exact bytes',
    download({ directory: Cache }, { '': GZIP_FEED }),
  );
  add('download 204', download({ directory: ExternalStorage }, { '': { status: 204 } }));
  add(
    'download over a longer file',
    download(
      { directory: Cache },
      { '': { status: 200, body: 'short' } },
      { existing: 'a much longer earlier file' },
    ),
  );
  add(
    'download 302, redirects disabled',
    download(
      { directory: Cache, disableRedirects: true },
      {
        '': { status: 302, headers: [['Location', 'next']], body: 'the 302 body' },
        next: FILE_ANSWER,
      },
    ),
  );
  add(
    'download 302, followed',
    download(
      { directory: ExternalStorage },
      {
        '': { status: 302, headers: [['Location', 'next']], body: 'the 302 body' },
        next: FILE_ANSWER,
      },
    ),
  );
  add('download 20 redirects, followed', download({ directory: Cache }, chain(20, FILE_ANSWER)));
  add('download 21 redirects, followed', download({ directory: Cache }, chain(21, FILE_ANSWER)));
}

/** Downloads that fail: an error status, a cut answer, no folder or directory, no server. */
function failedDownloadCases(add: Add) {
  for (const status of [400, 404, 500]) {
    add(
      `download ${status}`,
      download(
        { directory: ExternalStorage },
        { '': { status, headers: [TEXT_TYPE], body: 'error page' } },
      ),
    );
  }
  add(
    'download cut after 100 bytes',
    download({ directory: ExternalStorage }, { '': { ...FILE_ANSWER, cutAfter: 100 } }),
  );
  add(
    'download cut after 2000 of 3000 bytes',
    download(
      { directory: Cache },
      { '': { status: 200, body: new Uint8Array(3000).fill(65), cutAfter: 2000 } },
    ),
  );
  add(
    'download ended by closing, no Content-Length',
    download({ directory: Cache }, { '': { ...FILE_ANSWER, closeDelimited: true } }),
  );
  add(
    'download into a missing folder',
    download({ directory: ExternalStorage, folder: 'Download/missing' }, { '': FILE_ANSWER }),
  );
  add('download with no directory', download({}, { '': FILE_ANSWER }));
  add('download into TEMPORARY', download({ directory: Directory.Temporary }, { '': FILE_ANSWER }));
  add('download with no directory, 404', download({}, { '': { status: 404, body: 'gone' } }));
  add(
    'download connection refused',
    download({ directory: Cache }, { '': FILE_ANSWER }, { refused: true }),
  );
}

/** The whole table, section by section. */
export function contractCases(): Case[] {
  const cases: Case[] = [];
  const add: Add = (name, c) => cases.push({ name, ...c });
  for (const section of [
    bodyCases,
    statusCases,
    redirectCases,
    cutBodyCases,
    headerCases,
    compressionCases,
    connectionCases,
    downloadCases,
    failedDownloadCases,
  ]) {
    section(add);
  }
  return cases;
}
