import { createHash } from 'node:crypto';
import { readdir, readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { GOODS_PICTURE_REFUSED } from '../wire/endpoints/sales';
import type { Database } from './db/schema';
import { badParams, refuse, type UploadedFile } from './protocol';

// Pictures the sellers upload: known by their first bytes (whatever name or type the phone gave
// them), kept in the database under the hash of their bytes, served back below /uploads/. Every
// process on the database serves every picture, and a backup of the database holds them all. An
// address names the bytes, so it gives away nothing to someone who has not the picture already; the
// form refused anything over the upload size before a handler saw it.

export interface PicturesTable {
  /** The last part of the address: "<hash>.<kind>" (files an older build kept in the data folder
   * were moved in under their own random names). */
  name: string;
  type: string;
  bytes: Buffer;
  created_at: number;
}

declare module './db/schema' {
  interface Database {
    pictures: PicturesTable;
  }
}

export const UPLOADS_PATH = '/uploads/';
export const PICTURE_REFUSED = GOODS_PICTURE_REFUSED;

/** The folders of the addresses: a picture is shown as a goods picture or as an avatar. Files of an
 * older build lie in these folders below `<data dir>/uploads/`. */
const FOLDERS = ['goods', 'avatars'] as const;
export type UploadFolder = (typeof FOLDERS)[number];

const TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
} as const;
export type Extension = keyof typeof TYPES;
const ALL_KINDS = Object.keys(TYPES) as Extension[];

const startsWith = (data: Buffer, bytes: number[], at = 0) =>
  data.length >= at + bytes.length && bytes.every((byte, i) => data[at + i] === byte);

/** The kind of picture the bytes hold, or null. */
export function pictureKind(data: Buffer): Extension | null {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(data, [0x47, 0x49, 0x46, 0x38])) return 'gif';
  if (startsWith(data, [0x52, 0x49, 0x46, 0x46]) && startsWith(data, [0x57, 0x45, 0x42, 0x50], 8))
    return 'webp';
  return null;
}

/** The one file sent under `field`, or undefined when none was; two of them are malformed. */
export function oneFile(files: UploadedFile[], field: string): UploadedFile | undefined {
  const sent = files.filter((file) => file.name === field);
  if (sent.length > 1) throw badParams();
  return sent[0];
}

/** Keeps the picture (in the transaction given, when one is) and answers its address, refusing a file
 * that is no picture we show. The same bytes kept twice are one row. */
export async function storePicture(
  db: Kysely<Database>,
  folder: UploadFolder,
  file: UploadedFile,
  accepted: { kinds: readonly Extension[]; refused: string } = { kinds: ALL_KINDS, refused: PICTURE_REFUSED },
  now: number = Date.now(),
): Promise<string> {
  const kind = pictureKind(file.data);
  if (!kind || !accepted.kinds.includes(kind)) throw refuse(accepted.refused);
  const name = `${createHash('sha256').update(file.data).digest('hex').slice(0, 32)}.${kind}`;
  await keepPicture(db, name, file.data, now);
  return `${UPLOADS_PATH}${folder}/${name}`;
}

async function keepPicture(db: Kysely<Database>, name: string, bytes: Buffer, now: number): Promise<void> {
  const kind = NAME_RULE.exec(name)?.[1] as Extension;
  await db
    .insertInto('pictures')
    .values({ name, type: TYPES[kind], bytes, created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}

const NAME_RULE = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/** GET /uploads/<folder>/<name>: only names the server made, below the folders it names. The app
 * shows a seller's avatar path below "/app", so the same routes answer there too. */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { folder: string; name: string } }>(
    `${UPLOADS_PATH}:folder/:name`,
    async (request, reply) => {
      const { folder, name } = request.params;
      if (!NAME_RULE.test(name) || !(FOLDERS as readonly string[]).includes(folder))
        return reply.callNotFound();
      const picture = await app.db
        .selectFrom('pictures')
        .select(['type', 'bytes'])
        .where('name', '=', name)
        .executeTakeFirst();
      if (!picture) return reply.callNotFound();
      // The bytes under a name never change.
      return reply
        .type(picture.type)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(Buffer.from(picture.bytes));
    },
  );
}

/** Where the data folder's old pictures go once they are in the database: kept, not deleted, until
 * the operator has seen that every one is served. */
export const MOVED_UPLOADS = 'uploads.moved';

/** Moves the pictures an older build kept in `<data dir>/uploads/` into the database, under the names
 * they were served by, so that their addresses keep answering on every process. The folder is then
 * renamed, so this runs once. Another process on the same folder may move them at the same time:
 * whatever it took first is skipped here. Answers how many this call moved. */
export async function moveUploadedFiles(
  db: Kysely<Database>,
  dataDir: string,
  log: FastifyBaseLogger,
  now: number = Date.now(),
): Promise<number> {
  const root = join(dataDir, 'uploads');
  let moved = 0;
  for (const folder of FOLDERS) {
    const names = await readdir(join(root, folder)).catch(() => [] as string[]);
    for (const name of names) {
      if (!NAME_RULE.test(name)) continue;
      const bytes = await readFile(join(root, folder, name)).catch(() => null);
      if (!bytes) continue;
      await keepPicture(db, name, bytes, now);
      moved++;
    }
  }
  const renamed = await rename(root, join(dataDir, MOVED_UPLOADS)).then(
    () => true,
    () => false,
  );
  if (renamed) {
    log.info(`Moved ${moved} pictures from ${root} into the database; the folder is now ${MOVED_UPLOADS}`);
  }
  return moved;
}
