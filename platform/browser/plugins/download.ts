import type { DownloadFile, FileDownload } from '../../plugins/download';
import type { PluginContext } from './index';

// A browser saves a file through a link with `download` to an object address of the file's bytes.
// The link is put in the document for the moment of the tap, since some browsers ignore taps on
// detached links. The address is revoked a while later, not at once: some browsers read the bytes only
// after the tap has returned, and a revoked address would save nothing.

export const REVOKE_AFTER_MS = 40_000;

export function createFileDownload(ctx: PluginContext): FileDownload {
  return {
    async save(file: DownloadFile) {
      let href: string;
      try {
        href = URL.createObjectURL(new Blob([file.content], { type: file.mimeType }));
      } catch (err) {
        ctx.log(`download of ${file.fileName} failed: ${String(err)}`);
        return false;
      }
      const link = document.createElement('a');
      link.href = href;
      link.download = file.fileName;
      link.hidden = true;
      ctx.layer.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(href), REVOKE_AFTER_MS);
      return true;
    },
  };
}
