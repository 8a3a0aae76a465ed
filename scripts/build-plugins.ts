import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

// Build steps of the app: every text file written brotli- and gzip-compressed beside itself, for the
// server to send as they are.

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest)$/;
/** A compressed copy that saves less than this share of the bytes is not worth a second file. */
const MIN_SAVING = 0.1;

export interface Compressed {
  file: string;
  size: number;
  br: number | null;
  gz: number | null;
}

/** Writes `x.br` and `x.gz` beside every text file under `dir` that they make smaller. */
export async function compressFiles(dir: string): Promise<Compressed[]> {
  const names = (await readdir(dir, { recursive: true, encoding: 'utf8' })).filter((name) =>
    COMPRESSIBLE.test(name),
  );
  return Promise.all(
    names.sort().map(async (name) => {
      const path = join(dir, name);
      if (!(await stat(path)).isFile()) return { file: name, size: 0, br: null, gz: null };
      const body = await readFile(path);
      const worth = (packed: Buffer) => packed.length <= body.length * (1 - MIN_SAVING);
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzipped(body, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      const keep = async (packed: Buffer, ext: string) => {
        if (!worth(packed)) return null;
        await writeFile(path + ext, packed);
        return packed.length;
      };
      return { file: name, size: body.length, br: await keep(br, '.br'), gz: await keep(gz, '.gz') };
    }),
  );
}

/** Compresses the written build, once everything (the public folder too) is in place. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tandry:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await compressFiles(outDir);
      },
    },
  };
}
