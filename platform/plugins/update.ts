// The app-update service: is there a newer version, fetch it with progress, switch to it.

export interface UpdateAnswer {
  /** Whether the check itself worked. */
  status: boolean;
  result?: {
    update: boolean;
    version?: string;
    /** A line about the release, shown as it comes. */
    time?: string;
    updateTip?: string;
    /** Where the new version is fetched from. */
    source?: string;
  };
}

export type DownloadProgress =
  | { state: 'downloading'; percent: number }
  | { state: 'done'; percent: 100; path: string }
  | { state: 'failed'; msg: string };

export interface UpdateService {
  /** Answers null when the service could not be asked. */
  check(): Promise<UpdateAnswer | null>;
  /** Reports while it fetches, then once `done` (with where the new version was kept) or `failed`.
   * Aborting `signal` stops it: nothing more is reported. */
  download(source: string, onProgress: (progress: DownloadProgress) => void, signal?: AbortSignal): void;
  /** Starts the downloaded version (the app restarts into it). */
  install(path: string): void;
}
