// The values that the platform's HTTP, storage and share calls take. The app passes plain text;
// `withPreconditions` (checked.ts) checks it once and hands every implementation the checked
// values below, which only checked.ts makes. So an implementation cannot be handed a value that
// nobody checked, and it checks nothing again.

declare const checked: unique symbol;

/** An absolute http or https URL: the text as the app gave it, never re-encoded. */
export type HttpUrl = string & { readonly [checked]: 'HttpUrl' };

/** A name that can name a file of its own in a folder: not "", ".", "..", no "/" and no NUL. */
export type FileName = string & { readonly [checked]: 'FileName' };

/** A plain absolute folder path: it starts with "/", and no segment is "", "." or ".." or holds NUL. */
export interface FolderPath {
  readonly [checked]: 'FolderPath';
  /** The path, e.g. "/storage/emulated/0/Kopratel_Video"; "/" for the root. */
  readonly text: string;
  /** Its segments, e.g. ["storage", "emulated", "0", "Kopratel_Video"]; none for the root. */
  readonly segments: readonly string[];
}

/** A plain absolute folder path, a "/" and a file name. */
export interface FilePath {
  readonly [checked]: 'FilePath';
  /** The path as the app gave it, e.g. "/storage/emulated/0/Kopratel_Video/clip01.mp4". */
  readonly text: string;
  readonly folder: FolderPath;
  readonly name: FileName;
}

/** The types of a platform call's URLs, folder paths, file paths and file names. */
export interface CallArguments {
  readonly url: string;
  readonly folder: string | FolderPath;
  readonly file: string | FilePath;
  readonly fileName: string;
}

/** As the app passes them: plain text. */
export interface AppArguments extends CallArguments {
  readonly url: string;
  readonly folder: string;
  readonly file: string;
  readonly fileName: string;
}

/** As every implementation takes them, once checked.ts has checked them. */
export interface CheckedArguments extends CallArguments {
  readonly url: HttpUrl;
  readonly folder: FolderPath;
  readonly file: FilePath;
  readonly fileName: FileName;
}
