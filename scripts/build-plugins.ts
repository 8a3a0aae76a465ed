import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { HtmlTagDescriptor, Plugin } from 'vite';

// Two build steps of the app: the first screen's chunks named in index.html, so the browser fetches
// them beside the entry instead of one after the other; and every text file written brotli- and
// gzip-compressed beside itself, for the server to send as they are.

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** What a chunk of the bundle tells about itself (the part of Rollup's OutputChunk read here). */
interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

type BundleInfo = Record<string, ChunkInfo | { type: 'asset'; fileName: string }>;

/** The chunks of `modules` (paths from the project root) and everything they import statically, as
 * the tags that start loading them at once: module preloads for the scripts, stylesheets for their
 * CSS. The entry chunk and its CSS are in the page already. */
export function preloadTags(bundle: BundleInfo, modules: readonly string[], base = '/'): HtmlTagDescriptor[] {
  const chunks = Object.values(bundle).filter((item): item is ChunkInfo => item.type === 'chunk');
  const entry = chunks.find((chunk) => chunk.isEntry);
  const inPage = new Set<string>(entry ? [entry.fileName, ...(entry.viteMetadata?.importedCss ?? [])] : []);
  const scripts: string[] = [];
  const styles: string[] = [];
  const visit = (chunk: ChunkInfo) => {
    if (inPage.has(chunk.fileName) || scripts.includes(chunk.fileName)) return;
    scripts.push(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      if (!inPage.has(css) && !styles.includes(css)) styles.push(css);
    }
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') visit(imported);
    }
  };
  for (const module of modules) {
    const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${module}`));
    if (!chunk) throw new Error(`No chunk of the build starts at ${module}`);
    visit(chunk);
  }
  return [
    ...scripts.map((file) => ({
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
      injectTo: 'head' as const,
    })),
    ...styles.map((file) => ({
      tag: 'link',
      attrs: { rel: 'stylesheet', crossorigin: true, href: base + file },
      injectTo: 'head' as const,
    })),
  ];
}

/** Names the first screen's chunks in index.html. */
export function firstScreenPreload(modules: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'tandry:first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        return preloadTags(ctx.bundle as unknown as BundleInfo, modules, base);
      },
    },
  };
}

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
