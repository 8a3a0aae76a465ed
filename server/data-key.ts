import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inspect } from 'node:util';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import { firstNote } from './installation';

// The key that seals personal data in the database (identity card numbers, team invitation codes):
// AES-256-GCM, a fresh 12-byte nonce per value, and the value's purpose and owner as associated data,
// so a sealed value copied into another row or column does not open. The key comes from
// TANDRY_DATA_KEY, or is made once into the data folder, readable by its owner only. It never reaches
// a log: the object that holds it prints as a placeholder.

const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
export const SEALED_PREFIX = 'gcm1:';
export const DATA_KEY_FILE = 'data.key';
export const KEY_HEX = /^[0-9a-fA-F]{64}$/;

export class DataKeyError extends Error {
  override name = 'DataKeyError';
}

export class DataKey {
  readonly #key: Buffer;

  constructor(key: Buffer) {
    if (key.length !== KEY_BYTES) throw new DataKeyError(`A data key is ${KEY_BYTES} bytes`);
    this.#key = Buffer.from(key);
  }

  static fromHex(text: string): DataKey {
    if (!KEY_HEX.test(text)) throw new DataKeyError('A data key is 64 hexadecimal digits');
    return new DataKey(Buffer.from(text, 'hex'));
  }

  /** `text` sealed for `purpose` (what the value is and whose: "id_card:12"). */
  seal(purpose: string, text: string): string {
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.#key, nonce);
    cipher.setAAD(Buffer.from(purpose, 'utf8'));
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return SEALED_PREFIX + Buffer.concat([nonce, cipher.getAuthTag(), body]).toString('base64url');
  }

  /** The text of a sealed value; throws when it was sealed with another key or for another purpose. */
  open(purpose: string, sealed: string): string {
    if (!isSealed(sealed)) throw new DataKeyError('Not a sealed value');
    const bytes = Buffer.from(sealed.slice(SEALED_PREFIX.length), 'base64url');
    if (bytes.length < NONCE_BYTES + TAG_BYTES) throw new DataKeyError('A sealed value is cut short');
    const decipher = createDecipheriv('aes-256-gcm', this.#key, bytes.subarray(0, NONCE_BYTES));
    decipher.setAAD(Buffer.from(purpose, 'utf8'));
    decipher.setAuthTag(bytes.subarray(NONCE_BYTES, NONCE_BYTES + TAG_BYTES));
    try {
      return Buffer.concat([
        decipher.update(bytes.subarray(NONCE_BYTES + TAG_BYTES)),
        decipher.final(),
      ]).toString('utf8');
    } catch {
      throw new DataKeyError('A sealed value does not open with this key');
    }
  }

  /** A value that tells whether two keys are the same one, without telling anything about either. */
  checkValue(): string {
    return createHmac('sha256', this.#key).update('tandry data key check').digest('hex');
  }

  toJSON(): string {
    return '[data key]';
  }

  toString(): string {
    return '[data key]';
  }

  [inspect.custom](): string {
    return '[data key]';
  }
}

export const isSealed = (value: string): boolean => value.startsWith(SEALED_PREFIX);

/** The key kept in the data folder, made on the first start. Written under another name and linked
 * into place, so a second start at the same moment reads a whole key, never half of one. */
export function keyFromDataDir(dataDir: string): DataKey {
  const file = join(dataDir, DATA_KEY_FILE);
  const read = (): DataKey | null => {
    let text: string;
    try {
      text = readFileSync(file, 'utf8').trim();
    } catch (err) {
      if ((err as { code?: string }).code === 'ENOENT') return null;
      throw err;
    }
    if (!KEY_HEX.test(text)) throw new DataKeyError(`The data key file ${file} is damaged`);
    return DataKey.fromHex(text);
  };
  const found = read();
  if (found) return found;
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, `${randomBytes(KEY_BYTES).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(draft, file);
  } catch (err) {
    if ((err as { code?: string }).code !== 'EEXIST') throw err;
  } finally {
    unlinkSync(draft);
  }
  const made = read();
  if (!made) throw new DataKeyError(`The data key file ${file} could not be made`);
  return made;
}

const CHECK_NOTE = 'data_key_check';

/** The first start writes the key's check value; later ones must bring the same key, since values
 * sealed with another would never open again. */
export async function checkDataKey(db: Kysely<Database>, key: DataKey, where: string): Promise<void> {
  const value = key.checkValue();
  if ((await firstNote(db, CHECK_NOTE, value)) === value) return;
  throw new DataKeyError(
    `The data key (${where}) is not the one this database's data was sealed with: set TANDRY_DATA_KEY to that key`,
  );
}
