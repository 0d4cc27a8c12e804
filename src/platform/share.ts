/** What the share sheet is told about a shared video. */
export interface ShareDetails {
  readonly title: string;
  /** The name the video carries, whatever its URL; the same for every share. */
  readonly fileName: string;
  readonly mimeType: string;
  readonly text: string;
}

/** The system share sheet. */
export interface ShareService {
  /**
   * GETs the video at `url` (http or https) anew, keeps it as `details.fileName` in the app's
   * temporary folder (replacing an earlier file of that name) and asks the system to share it with
   * the title, MIME type and text. Completes once the sheet has taken the video: on Android when
   * the chooser closes, whatever the user chose there (backing out of it is no failure); the
   * choice itself is not reported. A status outside 200..299 fails with `HttpStatusError` and
   * shares nothing; a sheet that cannot open fails with the platform's error.
   */
  shareVideo(url: string, details: ShareDetails): Promise<void>;
}
