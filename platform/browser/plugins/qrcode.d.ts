// The part of the QR encoder that the platform draws with: its browser build, which the page loads.
// The package's published types describe its Node build too and bring Node's globals into the page's
// program, so the platform's tsconfig.json maps the package here instead.

export type ErrorCorrectionLevel = 'L' | 'M' | 'Q' | 'H';

export interface DrawOptions {
  /** The picture's side in pixels. */
  width?: number;
  /** The quiet zone around the code, in modules. */
  margin?: number;
  errorCorrectionLevel?: ErrorCorrectionLevel;
}

/** Draws the code on the canvas, sized to the options; resolves to that canvas. */
export function toCanvas(
  canvas: HTMLCanvasElement,
  text: string,
  options?: DrawOptions,
): Promise<HTMLCanvasElement>;
/** The code as a PNG data URL. */
export function toDataURL(text: string, options?: DrawOptions): Promise<string>;
