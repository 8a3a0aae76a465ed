// Saving a file on the phone: the phone's own download, which puts it where the seller keeps files.

export interface DownloadFile {
  /** The name the file is saved under. */
  fileName: string;
  /** Its media type, with its character set for a text. */
  mimeType: string;
  /** The whole file, saved as UTF-8. */
  content: string;
}

export interface FileDownload {
  /** Hands the file to the phone's download; false when the phone could not take it. */
  save(file: DownloadFile): Promise<boolean>;
}
