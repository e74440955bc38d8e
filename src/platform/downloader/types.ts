export type DownloadProgress = {
  readonly bytesWritten: number;
  /** The announced total, or 0 or less when the server announced none. */
  readonly totalBytes: number;
};

export type DownloadResult = {
  readonly uri: string;
  readonly status: number;
  /** Size of the written file, or `null` when the platform cannot tell. */
  readonly size: number | null;
};

export type Subscription = { remove(): void };

/**
 * One download of a URL into a file. `start` streams the body to the destination and yields the
 * written file, or `null` when the download was interrupted (cancelled, connection lost). Any
 * status yields a result: the caller decides what a status means.
 */
export type DownloadTask = {
  addProgressListener(listener: (progress: DownloadProgress) => void): Subscription;
  start(): Promise<DownloadResult | null>;
  cancel(): void;
};

export type Downloader = {
  createDownload(
    url: string,
    destinationUri: string,
    headers?: Readonly<Record<string, string>>,
  ): DownloadTask;
};
