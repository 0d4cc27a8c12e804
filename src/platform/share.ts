import type { AppArguments, CallArguments } from './arguments.ts';

/** What the share sheet is told about a shared video (`Name`: the type of its file name). */
export interface ShareDetails<Name extends string = string> {
  readonly title: string;
  /** The name the video carries, whatever its URL; the same for every share. */
  readonly fileName: Name;
  readonly mimeType: string;
  readonly text: string;
}

/** The system share sheet. */
export interface ShareService<A extends CallArguments = AppArguments> {
  /**
   * GETs the video at `url` (http or https) anew, keeps it as `details.fileName` in the app's
   * temporary folder (replacing an earlier file of that name) and asks the system to share it with
   * the title, MIME type and text. Completes once the sheet has taken the video: on Android when
   * the chooser closes, whatever the user chose there (backing out of it is no failure); the
   * choice itself is not reported. A status outside 200..299 fails with `HttpStatusError` and
   * shares nothing; a sheet that cannot open fails with the platform's error.
   */
  readonly shareVideo: (url: A['url'], details: ShareDetails<A['fileName']>) => Promise<void>;
}
