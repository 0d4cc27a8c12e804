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
  // names (a "__proto__" key of parsed JSON is an own property, not the prototype). This runs once
  // per entry of very long feeds, so it stays this lean.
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
