import { REVOKE_AFTER_MS } from './download';

// "Saving to the album" in a browser: the picture is offered as a download, which a phone's browser
// puts among the seller's pictures. The link is in the document for the moment of the tap.

export function downloadPicture(address: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
}

/** Offers `picture` as a download under `fileName`; its address stays valid a while for the browser
 * to read it. */
export function downloadPictureBlob(picture: Blob, fileName: string): void {
  const address = URL.createObjectURL(picture);
  downloadPicture(address, fileName);
  setTimeout(() => URL.revokeObjectURL(address), REVOKE_AFTER_MS);
}
