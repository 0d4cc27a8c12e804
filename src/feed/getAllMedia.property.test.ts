// Generated feed bodies, hostile ones included, against a model of the feed rules that is built
// alongside each body rather than read back from it.
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Images } from '../model/ResMedia.ts';
import { createFakePlatform } from '../platform/fake/index.ts';
import { Navigator } from '../ui/Navigator.ts';
import { ScreenState } from '../ui/ScreenState.ts';
import { getAllMedia, NO_DETAILS_MESSAGE, type MediaListOwner } from './getAllMedia.ts';

const URL = 'http://content.test/Tavrelo/Guj_New_Year.php';

/** A body is built from text (encoded as UTF-8) and raw bytes, which may be malformed UTF-8. */
type Part = string | Uint8Array;

/** What the rules make of a value: null, a string (after decoding), or some other JSON type. */
type Model = { t: 'null' } | { t: 'string'; v: string } | { t: 'other' };

interface Value {
  parts: Part[];
  model: Model;
}

/** An element of `images`: the entry it must give, or null when it must fail the load. */
interface Element {
  parts: Part[];
  entry: [string | null, string | null] | null;
}

/** Malformed UTF-8 and the replacement characters it decodes to. */
const MALFORMED: [number[], string][] = [
  [[0xff], '\uFFFD'],
  [[0x80], '\uFFFD'],
  [[0xc0, 0x80], '\uFFFD\uFFFD'],
  [[0xe2, 0x82], '\uFFFD'],
  [[0xf0, 0x9f, 0x98], '\uFFFD'],
  [[0xed, 0xa0, 0x80], '\uFFFD\uFFFD\uFFFD'],
  [[0xf4, 0x90, 0x80, 0x80], '\uFFFD\uFFFD\uFFFD\uFFFD'],
];

const whitespace = fc.constantFrom('', '', ' ', '\n', '\t\r ', '  \n  ');
const anyText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 10 }),
  fc.constantFrom('', 'http://127.0.0.1/media/a b.jpg', '\u2028\u2029', '"\\/', '\u0000'),
);

const jsonString = (s: string): Value => ({
  parts: [JSON.stringify(s)],
  model: { t: 'string', v: s },
});

/** A string value with malformed bytes inside; text follows each so no two run together. */
const malformedString: fc.Arbitrary<Value> = fc
  .tuple(
    anyText,
    fc.array(
      fc.tuple(
        fc.constantFrom(...MALFORMED),
        fc.string({ unit: 'binary', minLength: 1, maxLength: 8 }),
      ),
      { minLength: 1, maxLength: 4 },
    ),
  )
  .map(([head, pieces]) => {
    const inner = (s: string) => JSON.stringify(s).slice(1, -1);
    const parts: Part[] = ['"', inner(head)];
    let v = head;
    for (const [[bytes, replaced], text] of pieces) {
      parts.push(new Uint8Array(bytes), inner(text));
      v += replaced + text;
    }
    parts.push('"');
    return { parts, model: { t: 'string', v } };
  });

const hugeString: fc.Arbitrary<Value> = fc
  .tuple(fc.constantFrom('a', 'é', '😀', '\u2028', '\\'), fc.integer({ min: 50_000, max: 400_000 }))
  .map(([unit, n]) => jsonString(unit.repeat(n)));

const deepArray: fc.Arbitrary<Value> = fc
  .integer({ min: 100, max: 20_000 })
  .map((depth) => ({ parts: ['['.repeat(depth) + ']'.repeat(depth)], model: { t: 'other' } }));

const otherJson: fc.Arbitrary<Value> = fc
  .oneof(
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.boolean(),
    fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 5 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 }),
  )
  .map((v) => ({ parts: [JSON.stringify(v)], model: { t: 'other' } }));

const fieldValue: fc.Arbitrary<Value> = fc.oneof(
  { weight: 10, arbitrary: anyText.map(jsonString) },
  { weight: 3, arbitrary: fc.constant<Value>({ parts: ['null'], model: { t: 'null' } }) },
  { weight: 2, arbitrary: malformedString },
  { weight: 1, arbitrary: hugeString },
  // Any other JSON type fails the whole load, so it is kept rarer than the rest.
  { weight: 1, arbitrary: fc.oneof(otherJson, deepArray) },
);

const key = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom('imageitem', 'vid') },
  {
    weight: 3,
    arbitrary: fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', 'images',
      'Vid', 'IMAGEITEM', 'vid ', ''), // prettier-ignore
  },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 8 }) },
);

/** Key/value pairs as written, duplicates and all (JSON.parse keeps the last). */
function objectParts(pairs: [string, Part[]][], ws: string[]): Part[] {
  const parts: Part[] = ['{', ws[0] ?? ''];
  pairs.forEach(([k, v], i) => {
    if (i > 0) parts.push(',', ws[i % ws.length] ?? '');
    parts.push(JSON.stringify(k), ws[(i + 1) % ws.length] ?? '', ':', ...v);
  });
  parts.push(ws[1] ?? '', '}');
  return parts;
}

function lastModel(pairs: [string, Value][], name: string): Model {
  let model: Model = { t: 'null' };
  for (const [k, v] of pairs) if (k === name) model = v.model;
  return model;
}

const objectElement: fc.Arbitrary<Element> = fc
  .tuple(
    fc.array(fc.tuple(key, fieldValue), { maxLength: 6 }),
    fc.array(whitespace, { minLength: 2, maxLength: 3 }),
  )
  .map(([pairs, ws]) => {
    const fields = [lastModel(pairs, 'imageitem'), lastModel(pairs, 'vid')];
    const entry = fields.every((m) => m.t !== 'other')
      ? (fields.map((m) => (m.t === 'string' ? m.v : null)) as [string | null, string | null])
      : null;
    return {
      parts: objectParts(
        pairs.map(([k, v]) => [k, v.parts]),
        ws,
      ),
      entry,
    };
  });

const nonObjectElement: fc.Arbitrary<Element> = fc
  .oneof(
    anyText.map(jsonString),
    otherJson.filter((v) => !v.parts[0]?.toString().startsWith('{')),
    fc.constant({ parts: ['null'] as Part[], model: { t: 'null' } }),
  )
  .map((v) => ({ parts: v.parts, entry: null }));

const element = fc.oneof(
  { weight: 40, arbitrary: objectElement },
  { weight: 1, arbitrary: nonObjectElement },
);

/** A body with the list the rules give for it, or null when the load must fail. */
interface Feed {
  parts: Part[];
  list: [string | null, string | null][] | null;
}

const imagesArray: fc.Arbitrary<{ parts: Part[]; list: Feed['list'] }> = fc
  .tuple(fc.array(element, { maxLength: 12 }), whitespace)
  .map(([elements, ws]) => {
    const parts: Part[] = ['['];
    elements.forEach((e, i) => parts.push(...(i > 0 ? [',', ws] : [ws]), ...e.parts));
    parts.push(']');
    const entries = elements.map((e) => e.entry);
    const list = entries.every((e) => e !== null) ? entries : null;
    return { parts, list };
  });

type Member = { key: string; parts: Part[]; list: Feed['list'] | 'not-images' };

const member: fc.Arbitrary<Member> = fc.oneof(
  { weight: 12, arbitrary: imagesArray.map((a) => ({ key: 'images', ...a })) },
  // An "images" of another type, null included. Arrays are left out: an empty one, or one of
  // objects, is a valid list.
  {
    weight: 1,
    arbitrary: fieldValue
      .filter((v) => !v.parts[0]?.toString().startsWith('['))
      .map((v) => ({ key: 'images', parts: v.parts, list: null })),
  },
  // A document hidden under "__proto__" is just another key's value.
  {
    weight: 1,
    arbitrary: imagesArray.map((a) => ({
      key: '__proto__',
      parts: ['{"images":', ...a.parts, '}'],
      list: 'not-images' as const,
    })),
  },
  {
    weight: 2,
    arbitrary: fc.tuple(key, fieldValue).map(([k, v]) => ({
      key: k === 'images' ? 'image' : k,
      parts: v.parts,
      list: 'not-images' as const,
    })),
  },
);

const objectFeed: fc.Arbitrary<Feed> = fc
  .tuple(
    fc.array(member, { minLength: 1, maxLength: 4 }),
    fc.array(whitespace, { minLength: 2, maxLength: 3 }),
  )
  .map(([members, ws]) => {
    let list: Feed['list'] = null; // no "images" at all fails
    for (const m of members) if (m.list !== 'not-images') list = m.list;
    return {
      parts: objectParts(
        members.map((m) => [m.key, m.parts]),
        ws,
      ),
      list,
    };
  });

const nonObjectFeed: fc.Arbitrary<Feed> = fc.oneof(
  objectFeed.map((f) => ({ parts: ['[', ...f.parts, ']'], list: null })),
  // A string that holds a whole document is still a string.
  objectFeed.map((f) => ({
    parts: [JSON.stringify(new TextDecoder().decode(encode(f.parts)))],
    list: null,
  })),
  fc.constantFrom<Feed>(
    { parts: [''], list: null },
    { parts: ['null'], list: null },
    { parts: ['12'], list: null },
  ),
);

/** What happens to the bytes on the way. */
type Mangling = 'none' | 'bom' | 'truncate' | 'stray-byte';

const feedBody = fc
  .tuple(
    fc.oneof({ weight: 12, arbitrary: objectFeed }, { weight: 1, arbitrary: nonObjectFeed }),
    fc.oneof(
      { weight: 8, arbitrary: fc.constant<Mangling>('none') },
      { weight: 1, arbitrary: fc.constantFrom<Mangling>('bom', 'truncate', 'stray-byte') },
    ),
    fc.double({ min: 0, max: 1, noNaN: true }),
  )
  .map(([feed, mangling, where]) => {
    const body = encode(feed.parts);
    if (mangling === 'bom')
      return { body: join([new Uint8Array([0xef, 0xbb, 0xbf]), body]), list: feed.list };
    if (mangling === 'truncate' && body.length > 0) {
      // Cut somewhere before the document's last byte that is not white space (its closing "}"
      // or "]", ...): cutting only trailing white space would leave a whole document.
      let last = body.length - 1;
      while (last > 0 && [0x20, 0x09, 0x0a, 0x0d].includes(body[last]!)) last--;
      const cut = Math.floor(where * last);
      return { body: body.subarray(0, cut), list: null };
    }
    if (mangling === 'stray-byte') {
      // Before the first byte, a malformed byte outside any string is a stray character.
      return { body: join([new Uint8Array([0xff]), body]), list: null };
    }
    return { body, list: feed.list };
  });

function encode(parts: Part[]): Uint8Array {
  const encoder = new TextEncoder();
  return join(parts.map((p) => (typeof p === 'string' ? encoder.encode(p) : p)));
}

function join(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

class FeedHost extends ScreenState implements MediaListOwner {
  mediaList: readonly Images[] | null = null;
}

const status = fc.oneof(
  { weight: 10, arbitrary: fc.constant(200) },
  { weight: 1, arbitrary: fc.integer({ min: 201, max: 299 }) },
  {
    weight: 1,
    arbitrary: fc.oneof(fc.integer({ min: 100, max: 199 }), fc.integer({ min: 300, max: 599 })),
  },
);

const previousList = fc.constantFrom<readonly Images[] | null>(null, [], [Images.of('old', null)]);

describe('getAllMedia on generated feeds', () => {
  it('ends as the rules say, and never replaces the list partly', async () => {
    await fc.assert(
      fc.asyncProperty(feedBody, status, previousList, async ({ body, list }, code, previous) => {
        const fake = createFakePlatform();
        const host = new FeedHost();
        host.attach(new Navigator(fake), fake);
        host.mediaList = previous;
        fake.http.route(URL, { status: code, body });
        try {
          const outcome = await getAllMedia(host, URL, fake.http).then(
            (value) => ({ value }),
            (error: unknown) => ({ error }),
          );
          if (code !== 200 || list === null) {
            // Nothing of this body may reach the list.
            expect(host.mediaList).toBe(previous);
            if (code >= 201 && code <= 299) {
              expect(outcome).toStrictEqual({ value: previous });
              expect(host.snackBar?.text).toBe(NO_DETAILS_MESSAGE);
            } else {
              expect(outcome).toHaveProperty('error');
              expect(host.snackBar).toBeNull();
            }
          } else {
            expect(outcome).toHaveProperty('value');
            const got = 'value' in outcome ? outcome.value : undefined;
            expect(got).toBe(host.mediaList);
            expect(got?.map((e) => [e.imageitem, e.vid])).toStrictEqual(list);
            // Every field is present: a missing key reads as null, never as undefined.
            expect(got?.every((e) => 'imageitem' in e && 'vid' in e)).toBe(true);
          }
        } finally {
          host.remove();
        }
      }),
      { numRuns: 300 },
    );
  }, 60_000);
});
