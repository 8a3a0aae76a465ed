import type { AlbumSaveResult, PictureAlbum } from '../../plugins/album';
import type { PluginContext } from './index';
import { downloadPictureBlob } from './picture-download';

// The app's own picture folders are one IndexedDB store, keyed "folder/name.png": apart from the
// cache (Cache Storage), so clearing the cache in the settings leaves the seller's pictures alone. The
// album is a download of the picture.

const DB_NAME = 'tandry-pictures';
const STORE = 'pictures';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function keep(path: string, picture: Blob): Promise<void> {
  const db = await openDb();
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(picture, path);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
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
