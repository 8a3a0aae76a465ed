// Choosing a picture on the phone: the album or the camera, as the phone offers them.

export interface PicturePicker {
  /** The picture the seller chose, or null when they chose none. */
  choose(): Promise<Blob | null>;
}
