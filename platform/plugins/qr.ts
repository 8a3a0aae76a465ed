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

export interface QrPictureOptions {
  /** Side of the square picture, in pixels. */
  size: number;
  /** Address of a small picture drawn on the code's centre. */
  logo?: string;
  /** The name the picture is kept under, without its extension. */
  name: string;
  /** Also saved to the phone's photo album. */
  saveToAlbum?: boolean;
}

/** `path`: where the picture is kept, usable as an image address. */
export type QrPictureResult = { ok: true; path: string } | { ok: false };

export interface QrEncoder {
  /** Draws `text` as a QR picture (PNG). */
  encode(text: string, opts: QrPictureOptions): Promise<QrPictureResult>;
}

/** The phone's QR plug-in: reads codes and draws them. */
export type QrPlugin = QrScanner & QrEncoder;
