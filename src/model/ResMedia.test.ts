/*
 * Holds the ways between parsed JSON and a feed entry to one another. The same table of inputs
 * goes through `fromJson`, which builds a new record, and `adopt`, which completes the object it
 * is given, so both must read a field alike. `adoptEach` repeats those checks inline for whole
 * arrays and is therefore compared with `adopt`, on what it accepts and on where it stops. The
 * last block covers the way back to JSON.
 */
import { describe, expect, it } from 'vitest';
import { Images } from './ResMedia.ts';

describe('Images.fromJson', () => {
  it.each([
    [
      'both strings',
      { imageitem: 'http://h/a.jpg', vid: 'http://h/a.mp4' },
      ['http://h/a.jpg', 'http://h/a.mp4'],
    ],
    ['both missing', {}, [null, null]],
    ['both null', { imageitem: null, vid: null }, [null, null]],
    ['vid missing', { imageitem: 'a' }, ['a', null]],
    ['empty strings stay present', { imageitem: '', vid: '' }, ['', '']],
    [
      'texts kept as they are',
      { imageitem: '  not a url ', vid: 'ü\u0000' },
      ['  not a url ', 'ü\u0000'],
    ],
    ['extra keys ignored', { vid: 'v', imageitem: 'i', title: 5, images: [] }, ['i', 'v']],
  ])('%s', (_name, json, [imageitem, vid]) => {
    // A new record of the two fields alone, and the same fields when made in place.
    expect(Images.fromJson(json)).toStrictEqual({ imageitem, vid });
    // `adopt` writes on its argument, so it gets a copy and the table's own row stays as written.
    const parsed: unknown = JSON.parse(JSON.stringify(json));
    const adopted = Images.adopt(parsed);
    expect(adopted).toBe(parsed);
    // Extra keys stay on an adopted object, so it is compared through `toJson`, which leaves them
    // out.
    expect(Images.toJson(adopted)).toStrictEqual({ imageitem, vid });
  });

  it.each([
    [{ imageitem: 1, vid: 'v' }, /"imageitem" must be a string or null, not number/],
    [{ imageitem: 'i', vid: 2 }, /"vid" must be a string or null, not number/],
    [{ vid: true }, /"vid" .* not boolean/],
    [{ vid: ['a'] }, /"vid" .* not array/],
    [{ imageitem: { url: 'a' } }, /"imageitem" .* not object/],
    // imageitem is read first, so it is the one named when both are wrong.
    [{ imageitem: false, vid: 3 }, /"imageitem" .* not boolean/],
  ])('refuses a field of the wrong type: %j', (json, message) => {
    expect(() => Images.fromJson(json)).toThrow(message);
    const copy = { ...json };
    expect(() => Images.adopt(copy)).toThrow(message);
    // Both fields are checked before either is written: { vid: true } is refused without gaining
    // an `imageitem` of null.
    expect(copy).toStrictEqual(json);
  });

  // Not all rows are arrays, so vitest passes each one whole: [] and [{ vid: 'v' }] reach the test
  // as arrays.
  it.each([null, 'text', 7, [], [{ vid: 'v' }], undefined])(
    'refuses anything but an object: %j',
    (json) => {
      expect(() => Images.fromJson(json)).toThrow(/A feed entry must be a JSON object/);
      expect(() => Images.adopt(json)).toThrow(/A feed entry must be a JSON object/);
    },
  );

  it('does not read through a "__proto__" key of parsed JSON', () => {
    // The text has to be parsed: in an object literal this key would set the prototype, and `vid`
    // would then be found through it.
    const json: unknown = JSON.parse('{"__proto__":{"vid":"x"},"imageitem":"i"}');
    expect(Images.fromJson(json)).toStrictEqual({ imageitem: 'i', vid: null });
    expect(Images.toJson(Images.adopt(json))).toStrictEqual({ imageitem: 'i', vid: null });
  });
});

describe('Images.adoptEach', () => {
  const good = [{ imageitem: 'i', vid: 'v' }, {}, { vid: null, extra: 1 }, { imageitem: '' }];

  it('makes every element an entry in place, as adopt does one', () => {
    const parsed = JSON.parse(JSON.stringify(good)) as unknown[];
    // A second array of the same objects, to tell afterwards that none was replaced by a copy.
    const elements = [...parsed];
    expect(Images.adoptEach(parsed)).toBe(-1);
    elements.forEach((element, i) => expect(parsed[i]).toBe(element));
    expect(parsed.map((entry) => Images.toJson(entry as Images))).toStrictEqual(
      good.map((json) => Images.toJson(Images.fromJson(json))),
    );
    expect(Images.adoptEach([])).toBe(-1);
  });

  it.each([
    ['a number', 7],
    ['null', null],
    ['an array', [{ vid: 'v' }]],
    ['a numeric imageitem', { imageitem: 1, vid: 'v' }],
    ['a boolean vid after a missing imageitem', { vid: false }],
    ['an object vid', { imageitem: 'i', vid: { url: 'v' } }],
  ])('stops at the first element adopt refuses: %s', (_name, bad) => {
    // The refused element sits at index 2 with another bad one behind it, so a result of 2 shows
    // that the first one counts.
    const elements: unknown[] = [{ vid: 'a' }, {}, structuredClone(bad), { imageitem: 5 }, {}];
    expect(() => Images.adopt(structuredClone(bad))).toThrow(TypeError);
    expect(Images.adoptEach(elements)).toBe(2);
    // Those before it are entries; it and those after are as they were.
    expect(elements.slice(0, 2)).toStrictEqual([
      { imageitem: null, vid: 'a' },
      { imageitem: null, vid: null },
    ]);
    // For { vid: false } this also shows that the missing `imageitem` was not filled in before
    // `vid` was refused.
    expect(elements.slice(2)).toStrictEqual([bad, { imageitem: 5 }, {}]);
  });
});

describe('Images.toJson', () => {
  it('gives imageitem then vid, an absent field as null, and nothing else', () => {
    // The text gives `vid` first and no `imageitem`, so the order checked below comes from
    // `toJson`, not from the input.
    const adopted = Images.adopt(JSON.parse('{"vid":"http://h/v.mp4","extra":[1]}'));
    const json = Images.toJson(adopted);
    expect(Object.keys(json)).toStrictEqual(['imageitem', 'vid']);
    expect(JSON.stringify(json)).toBe('{"imageitem":null,"vid":"http://h/v.mp4"}');
  });

  it('round-trips through fromJson', () => {
    for (const entry of [Images.of('a', 'b'), Images.of(null, null), Images.of('', null)]) {
      expect(Images.fromJson(JSON.parse(JSON.stringify(Images.toJson(entry))))).toStrictEqual(
        entry,
      );
    }
  });
});
