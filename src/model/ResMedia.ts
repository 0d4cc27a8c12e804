/** The JSON form of a feed entry. */
export interface ImagesJson {
  imageitem: string | null;
  vid: string | null;
}

/**
 * One video of a feed: the address of its thumbnail and of its video file. A field is null when
 * the feed left it out or sent null; an empty string is kept as it is.
 */
export class Images {
  readonly imageitem: string | null;
  readonly vid: string | null;

  constructor(imageitem: string | null, vid: string | null) {
    this.imageitem = imageitem;
    this.vid = vid;
  }

  /**
   * Reads one decoded feed object, `imageitem` first, then `vid`. Each must be a string, null or
   * missing; anything else throws a TypeError naming the key and the JSON type found.
   */
  static fromJson(json: unknown): Images {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(`A feed entry must be a JSON object, not ${jsonTypeName(json)}`);
    }
    // Plain property reads: a parsed object's own keys, and nothing on Object.prototype has
    // these names. This runs once per entry of very long feeds, so it stays this lean.
    const record = json as { imageitem?: unknown; vid?: unknown };
    const imageitem = record.imageitem;
    if (imageitem != null && typeof imageitem !== 'string')
      throw fieldError('imageitem', imageitem);
    const vid = record.vid;
    if (vid != null && typeof vid !== 'string') throw fieldError('vid', vid);
    return new Images(imageitem ?? null, vid ?? null);
  }

  /** The JSON object form: `imageitem` then `vid`, an absent field as null. */
  toJson(): ImagesJson {
    return { imageitem: this.imageitem, vid: this.vid };
  }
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
