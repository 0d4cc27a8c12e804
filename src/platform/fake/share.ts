import type { CheckedArguments, FileName, HttpUrl } from '../arguments.ts';
import { HttpStatusError, isSuccessStatus, type HttpService } from '../http.ts';
import type { ShareDetails, ShareService } from '../share.ts';

export interface FakeShared extends ShareDetails {
  readonly url: string;
  readonly bytes: Uint8Array;
}

/** Records each video handed to the share sheet; its bytes come from the fake HTTP service. */
export class FakeShare implements ShareService<CheckedArguments> {
  readonly shared: FakeShared[] = [];
  /** Makes the share service itself fail once the video has arrived. */
  error: Error | null = null;
  private readonly http: () => HttpService<CheckedArguments>;

  constructor(http: () => HttpService<CheckedArguments>) {
    this.http = http;
  }

  async shareVideo(url: HttpUrl, details: ShareDetails<FileName>): Promise<void> {
    const response = await this.http().newClient().get(url);
    if (!isSuccessStatus(response.status)) throw new HttpStatusError(response.status, url);
    if (this.error) throw this.error;
    this.shared.push({ ...details, url, bytes: response.body });
  }
}
