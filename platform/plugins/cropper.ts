// Cropping a picture: a fixed box over an area of the window, the picture moving and zooming under it.

export interface CropRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface CropOptions {
  /** Where the cropper lies, in the window's pixels. */
  area: CropRect;
  /** The crop box, in the area's pixels. */
  box: CropRect;
}

export interface CropSession {
  /** The part of the picture inside the box as a PNG drawn afresh (nothing of the file's metadata
   * travels), or null when the picture could not be read. */
  save(): Promise<Blob | null>;
  close(): void;
}

export interface ImageCropper {
  /** Opens the cropper on the picture; null when the cropper could not be loaded. */
  open(picture: Blob, opts: CropOptions): Promise<CropSession | null>;
}
