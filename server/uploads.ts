import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { badParams, refuse, type UploadedFile } from './protocol';

// Pictures the sellers upload: known by their first bytes (whatever name or type the phone gave
// them), kept in the data folder under a name the server makes, served back below /uploads/. The
// names are 128 random bits, so an address is as good as private to whoever was given it; the form
// already refused anything over the upload size before a handler saw it.

export const UPLOADS_PATH = '/uploads/';
export const PICTURE_REFUSED = '请上传jpg、png、gif或webp格式的图片';

/** The folders pictures are kept in, each below `<data dir>/uploads/`. */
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

/** Keeps the picture and answers its address, refusing a file that is no picture we show. */
export async function storePicture(
  dataDir: string,
  folder: UploadFolder,
  file: UploadedFile,
  accepted: { kinds: readonly Extension[]; refused: string } = { kinds: ALL_KINDS, refused: PICTURE_REFUSED },
): Promise<string> {
  const kind = pictureKind(file.data);
  if (!kind || !accepted.kinds.includes(kind)) throw refuse(accepted.refused);
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  const dir = join(dataDir, 'uploads', folder);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, name), file.data, { flag: 'wx' });
  return `${UPLOADS_PATH}${folder}/${name}`;
}

const NAME_RULE = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/** GET /uploads/<folder>/<name>: only names the server made, from the folders it writes. The app
 * shows a seller's avatar path below "/app", so the same routes answer there too. */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { folder: string; name: string } }>(
    `${UPLOADS_PATH}:folder/:name`,
    async (request, reply) => {
      const { folder, name } = request.params;
      const match = NAME_RULE.exec(name);
      if (!match || !(FOLDERS as readonly string[]).includes(folder)) return reply.callNotFound();
      let body: Buffer;
      try {
        body = await readFile(join(app.settings.dataDir, 'uploads', folder, name));
      } catch {
        return reply.callNotFound();
      }
      // A name is never written twice.
      return reply
        .type(TYPES[match[1] as Extension])
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(body);
    },
  );
}
