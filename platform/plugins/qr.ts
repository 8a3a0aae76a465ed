// QR scanner: the camera, or a picture of a code when there is no camera.

export type ScanResult =
  { ok: true; text: string } | { ok: false; reason: 'cancelled' | 'unsupported' | 'denied' | 'unreadable' };

export interface ScanOptions {
  /** Shown at the top of the scanner. */
  title?: string;
  /** A short sound when a code is read. */
  sound?: boolean;
}

export interface QrScanner {
  /** Shows the scanner over the whole app until a code is read or the seller cancels. The camera
   * is off again whenever the answer comes. */
  scan(opts?: ScanOptions): Promise<ScanResult>;
}
