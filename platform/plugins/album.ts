// Keeping pictures: in one of the app's own folders on the phone and in the phone's photo album.

export interface AlbumSaveOptions {
  /** The app's folder the picture is kept in ("clip" for screenshots). */
  folder: string;
  /** Its name, without the extension. */
  name: string;
}

/** `path`: where the app keeps it ("clip/1700000000000.png"). */
export type AlbumSaveResult = { ok: true; path: string } | { ok: false };

export interface PictureAlbum {
  /** Keeps a PNG picture in the app's folder and saves it to the photo album; ok once both are done. */
  save(picture: Blob, opts: AlbumSaveOptions): Promise<AlbumSaveResult>;
}
