// Taking a photo with the phone's camera, not kept in the album.

export interface Camera {
  /** The photo taken, or null when the seller took none. */
  take(): Promise<Blob | null>;
}
