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
    const entry = Images.fromJson(json);
    expect(entry).toBeInstanceOf(Images);
    expect([entry.imageitem, entry.vid]).toStrictEqual([imageitem, vid]);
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
  });

  it.each([null, 'text', 7, [], [{ vid: 'v' }], undefined])(
    'refuses anything but an object: %j',
    (json) => {
      expect(() => Images.fromJson(json)).toThrow(/A feed entry must be a JSON object/);
    },
  );

  it('does not read through a "__proto__" key of parsed JSON', () => {
    const json: unknown = JSON.parse('{"__proto__":{"vid":"x"},"imageitem":"i"}');
    expect(Images.fromJson(json).toJson()).toStrictEqual({ imageitem: 'i', vid: null });
  });
});

describe('Images.toJson', () => {
  it('gives imageitem then vid, an absent field as null', () => {
    const json = new Images(null, 'http://h/v.mp4').toJson();
    expect(Object.keys(json)).toStrictEqual(['imageitem', 'vid']);
    expect(JSON.stringify(json)).toBe('{"imageitem":null,"vid":"http://h/v.mp4"}');
  });

  it('round-trips through fromJson', () => {
    for (const entry of [new Images('a', 'b'), new Images(null, null), new Images('', null)]) {
      expect(Images.fromJson(JSON.parse(JSON.stringify(entry.toJson())))).toStrictEqual(entry);
    }
  });
});
