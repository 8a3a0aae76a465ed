// Screen capture: a picture of what the phone's screen shows right now.

export interface ScreenCapture {
  /** The screen as a PNG picture, at the screen's own pixel density; null when it could not be taken. */
  capture(): Promise<Blob | null>;
}
