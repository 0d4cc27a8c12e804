import type { FeedItem } from '../feed/contract.ts';

/** The JSON form of a feed entry, as the feed contract gives it. */
export type ImagesJson = FeedItem;

/**
 * One video of a feed: the address of its thumbnail and of its video file. A field is null when
 * the feed left it out or sent null; an empty string is kept as it is. Entries are plain records:
 * a decoded feed's entries are its parsed objects, checked in place (see `Images.adopt`).
 */
export interface Images {
  readonly imageitem: string | null;
  readonly vid: string | null;
}

export const Images = {
  /** An entry with these two fields. */
  of(imageitem: string | null, vid: string | null): Images {
    return { imageitem, vid };
  },

  /**
   * Reads one decoded feed object into a new entry, `imageitem` first, then `vid`. Each must be a
   * string, null or missing; anything else throws a TypeError naming the key and the JSON type
   * found. Keys other than these two are not carried over.
   */
  fromJson(json: unknown): Images {
    const { imageitem, vid } = checkFields(json);
    return { imageitem: imageitem ?? null, vid: vid ?? null };
  },

  /**
   * Makes one object freshly parsed by JSON.parse an entry in place, with the checks and errors of
   * `fromJson`: a missing field is set to null on it, and nothing else is written. Other keys stay
   * on the object but are no part of the entry (`toJson` leaves them out). Only for objects that
   * nobody else holds: the feed decoder's own parse result.
   */
  adopt(json: unknown): Images {
    const record = checkFields(json);
    if (record.imageitem === undefined) record.imageitem = null;
    if (record.vid === undefined) record.vid = null;
    return record as Images;
  },

  /**
   * `adopt` for each element of an array freshly parsed by JSON.parse, in order, without a call or
   * a thrown error per element: gives the index of the first element that `adopt` would refuse
   * (the elements before it are entries by then, it and those after are untouched), or -1 when
   * every element is an entry. The same checks as `checkFields`, written out for long feeds.
   */
  adoptEach(values: readonly unknown[]): number {
    const count = values.length;
    for (let i = 0; i < count; i++) {
      const value = values[i];
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return i;
      const record = value as Unchecked;
      const imageitem: unknown = record.imageitem;
      if (typeof imageitem !== 'string' && imageitem != null) return i;
      const vid: unknown = record.vid;
      if (typeof vid !== 'string' && vid != null) return i;
      if (imageitem === undefined) record.imageitem = null;
      if (vid === undefined) record.vid = null;
    }
    return -1;
  },

  /** The JSON object form: `imageitem` then `vid`, an absent field as null. */
  toJson(entry: Images): ImagesJson {
    return { imageitem: entry.imageitem, vid: entry.vid };
  },
};

type Unchecked = { imageitem?: string | null; vid?: string | null };

function checkFields(json: unknown): Unchecked {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`A feed entry must be a JSON object, not ${jsonTypeName(json)}`);
  }
  // Plain property reads: a parsed object's own keys, and nothing on Object.prototype has these
  // names (a "__proto__" key of parsed JSON is an own property, not the prototype). `adoptEach`
  // repeats these checks inline for whole feeds: keep the two alike.
  const record = json as { imageitem?: unknown; vid?: unknown };
  const imageitem = record.imageitem;
  if (imageitem != null && typeof imageitem !== 'string') throw fieldError('imageitem', imageitem);
  const vid = record.vid;
  if (vid != null && typeof vid !== 'string') throw fieldError('vid', vid);
  return record as Unchecked;
}

/** The JSON name of a decoded value's type: null, array, object, string, number or boolean. */
export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function fieldError(key: string, value: unknown): TypeError {
  return new TypeError(
    `Feed entry key "${key}" must be a string or null, not ${jsonTypeName(value)}`,
  );
}
