// QR scanner: the camera, or a picture of a code when there is no camera.

export type ScanResult =
  { ok: true; text: string } | { ok: false; reason: 'cancelled' | 'unsupported' | 'denied' | 'unreadable' };

export interface QrScanner {
  /** Shows the scanner over the whole app until a code is read or the seller cancels. */
  scan(): Promise<ScanResult>;
}
