import type { AlbumSaveResult, PictureAlbum } from '../../plugins/album';
import { inStore } from './idb-store';
import type { PluginContext } from './index';
import { downloadPictureBlob } from './picture-download';

// The app's own picture folders are one IndexedDB store, keyed "folder/name.png": apart from the
// cache (Cache Storage), so clearing the cache in the settings leaves the seller's pictures alone. The
// album is a download of the picture.

const DB_NAME = 'tandry-pictures';
const STORE = 'pictures';

async function keep(path: string, picture: Blob): Promise<void> {
  await inStore(DB_NAME, STORE, 'readwrite', (store) => store.put(picture, path));
}

export function createPictureAlbum(ctx: PluginContext): PictureAlbum {
  return {
    async save(picture, opts): Promise<AlbumSaveResult> {
      const fileName = `${opts.name}.png`;
      const path = `${opts.folder}/${fileName}`;
      try {
        await keep(path, picture);
      } catch (err) {
        ctx.log(`picture not kept in ${opts.folder}: ${err instanceof Error ? err.message : String(err)}`);
        return { ok: false };
      }
      downloadPictureBlob(picture, fileName);
      return { ok: true, path };
    },
  };
}
