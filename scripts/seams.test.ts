import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { breaches, type ImportRule, importsOf, listed, packagesOf } from './seams';

// The four folders, which may import which, and which packages each may import. Every import counts,
// static or dynamic, type-only, assets too. What the code of each folder may use of the browser and of
// Node is its tsconfig.json's part (npm run typecheck); the browser globals the screens may not touch
// even so are Biome's (biome.json).

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The only packages wire/ may import. Both sides read it, so nothing of either but the schema library
 * the endpoints are declared with. */
const WIRE_PACKAGES: readonly string[] = ['valibot'];

/** Packages only the server runs (Vite: its dev server). A name covers the paths inside the package,
 * "@scope/" the whole scope. */
const SERVER_PACKAGES: readonly string[] = [
  'fastify',
  '@fastify/',
  'kysely',
  'better-sqlite3',
  'pg',
  'web-push',
  'croner',
  'csv-stringify',
  'ipaddr.js',
  'date-fns',
  '@date-fns/',
  'pinyin-pro',
  'chinese-days',
  'vite',
  'tsx',
];

/** Packages the server imports that the browser side may import too: the QR encoder (the page loads
 * its browser build) and the test runner. */
const SHARED_PACKAGES: readonly string[] = ['qrcode', 'vitest'];

interface Seam extends ImportRule {
  seam: string;
}

// The entry hands the browser host to the app; the test helpers build screens on happy-dom.
const appEntryOrTests = (file: string) =>
  file === 'app/main.ts' || file === 'app/core/testing.ts' || file.endsWith('.test.ts');

const RULES: readonly Seam[] = [
  {
    seam: 'reaches neither the browser host, the server nor Node',
    folder: 'app',
    except: appEntryOrTests,
    denied: ['platform/browser', 'server', 'node:'],
  },
  {
    // The page table lists every screen; a screen that imported it would import itself back. Screens
    // ask `app.hasPage`, which the entry feeds from the table.
    seam: 'leaves the page table to the entry',
    folder: 'app',
    except: appEntryOrTests,
    denied: ['app/pages'],
  },
  { seam: 'imports no package of the server', folder: 'app', deniedPackages: SERVER_PACKAGES },
  { seam: 'reaches neither the screens nor the platform', folder: 'server', denied: ['app', 'platform'] },
  {
    seam: 'reaches no other folder, nor Node, nor any package but its own',
    folder: 'wire',
    except: (file) => file.endsWith('.test.ts'),
    denied: ['app', 'platform', 'server', 'node:'],
    onlyPackages: WIRE_PACKAGES,
  },
  {
    seam: 'its tests the same, with the test runner',
    folder: 'wire',
    except: (file) => !file.endsWith('.test.ts'),
    denied: ['app', 'platform', 'server', 'node:'],
    onlyPackages: [...WIRE_PACKAGES, 'vitest'],
  },
  {
    seam: 'reaches neither the screens nor the server, nor its packages',
    folder: 'platform',
    denied: ['app', 'server'],
    deniedPackages: SERVER_PACKAGES,
  },
];

function sources(root: string, folder: string): string[] {
  return readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ts'))
    .map((name) => join(folder, name).split('\\').join('/'));
}

/** Every breach of the rule in the tree at `root`. */
function treeBreaches(root: string, rule: ImportRule): string[] {
  return sources(root, rule.folder).flatMap((file) =>
    breaches(rule, file, readFileSync(join(root, file), 'utf8')),
  );
}

/** Every breach of a file, by the rules of its folder. */
function fileBreaches(file: string, text: string): string[] {
  return RULES.filter((rule) => file.startsWith(`${rule.folder}/`)).flatMap((rule) =>
    breaches(rule, file, text),
  );
}

describe('the seams between the folders', () => {
  it.each(RULES)('$folder $seam', (rule) => {
    expect(treeBreaches(ROOT, rule)).toEqual([]);
  });

  it("knows every package the server imports: the server's own, or one the browser side may import too", () => {
    const unknown = sources(ROOT, 'server')
      .flatMap((file) => packagesOf(file, readFileSync(join(ROOT, file), 'utf8')))
      .filter((name) => !listed(name, SERVER_PACKAGES) && !listed(name, SHARED_PACKAGES));
    expect([...new Set(unknown)]).toEqual([]);
  });

  it('reads every kind of import, and resolves relative ones against the importing file', () => {
    const text = [
      "import { a } from '../../../platform/browser/host';",
      "import type { B } from '../core/app';",
      "export { c } from './c';",
      "import './style.css';",
      "const page = () => import('../../../server/seed');",
      "import table from '../../../wire/regions/city.json?url';",
      "import { readFileSync } from 'node:fs';",
      "import { join } from 'path';",
      "import { repeat } from 'lit-html/directives/repeat.js';",
    ].join('\n');
    expect(importsOf('app/customers/list/x.ts', text)).toEqual([
      'platform/browser/host',
      'app/customers/core/app',
      'app/customers/list/c',
      'app/customers/list/style.css',
      'server/seed',
      'wire/regions/city.json',
      'node:fs',
      'node:path',
      'lit-html/directives/repeat.js',
    ]);
    const rule = RULES[0];
    expect(breaches(rule, 'app/customers/list/x.ts', text)).toEqual([
      'app/customers/list/x.ts → platform/browser/host',
      'app/customers/list/x.ts → server/seed',
      'app/customers/list/x.ts → node:fs',
      'app/customers/list/x.ts → node:path',
    ]);
    expect(breaches(rule, 'app/main.ts', text)).toEqual([]);
    // The server's own app.ts is no breach of "server may not import app/".
    const server = RULES.find((seam) => seam.folder === 'server')!;
    expect(breaches(server, 'server/accounts/codes.ts', "import { x } from '../app';")).toEqual([]);
    expect(breaches(server, 'server/accounts/codes.ts', "import { x } from '../../app/core/app';")).toEqual([
      'server/accounts/codes.ts → app/core/app',
    ]);
  });

  it.each([
    { file: 'app/customers/x.ts', line: "import { sql } from 'kysely';", denied: ['kysely'] },
    {
      file: 'app/customers/x.ts',
      line: "import type { FastifyInstance } from 'fastify';",
      denied: ['fastify'],
    },
    {
      file: 'app/customers/x.ts',
      line: "const files = await import('@fastify/static');",
      denied: ['@fastify/static'],
    },
    { file: 'app/customers/x.ts', line: "import { Pool } from 'pg/lib/pool';", denied: ['pg/lib/pool'] },
    // A listed name is the whole package's name, not the start of another's.
    { file: 'app/customers/x.ts', line: "import { y } from 'kysely-extra';", denied: [] },
    { file: 'app/customers/x.ts', line: "import { html } from 'lit-html';", denied: [] },
    { file: 'app/customers/x.test.ts', line: "import { it } from 'vitest';", denied: [] },
    {
      file: 'platform/browser/x.ts',
      line: "import Database from 'better-sqlite3';",
      denied: ['better-sqlite3'],
    },
    { file: 'platform/browser/x.ts', line: "const qr = await import('qrcode');", denied: [] },
    { file: 'wire/x.ts', line: "import { html } from 'lit-html';", denied: ['lit-html'] },
    { file: 'wire/x.ts', line: "import { format } from 'date-fns';", denied: ['date-fns'] },
    { file: 'wire/x.ts', line: "import { readFileSync } from 'fs';", denied: ['node:fs'] },
    { file: 'server/x.ts', line: "import { sql } from 'kysely';", denied: [] },
  ])('$file: $line', ({ file, line, denied }) => {
    expect(fileBreaches(file, line)).toEqual(denied.map((target) => `${file} → ${target}`));
  });
});

// Faults planted in a copy of the tree, never in the tree itself: each must fail the check named.
const PLANTS = [
  { file: 'server/planted.ts', text: 'export const title = document.title;', failing: 'typecheck' },
  { file: 'app/planted.ts', text: 'export const mode = process.env.NODE_ENV;', failing: 'typecheck' },
  { file: 'app/core/planted.ts', text: "export const bytes = Buffer.from('');", failing: 'typecheck' },
  { file: 'platform/planted.ts', text: 'export const args = process.argv;', failing: 'typecheck' },
  { file: 'wire/planted.ts', text: 'export const page = location.href;', failing: 'typecheck' },
  { file: 'wire/planted-node.ts', text: 'export const cwd = process.cwd();', failing: 'typecheck' },
  {
    file: 'app/customers/planted.ts',
    text: "import { sql } from 'kysely';\nexport const raw = sql;",
    failing: 'seams',
  },
  {
    file: 'wire/planted-package.ts',
    text: "import { html } from 'lit-html';\nexport const view = html;",
    failing: 'seams',
  },
] as const;

const COPIED = ['wire', 'app', 'platform', 'server', 'e2e', 'bench', 'scripts'];
const NOT_COPIED = new Set(['node_modules', '.tmp', 'dist', 'data', 'test-results']);

describe('faults planted in a copy of the tree', () => {
  let copy = '';
  let typecheck = { status: 0 as number | null, output: '' };

  beforeAll(() => {
    copy = mkdtempSync(join(tmpdir(), 'tandry-seams-'));
    for (const folder of COPIED) {
      cpSync(join(ROOT, folder), join(copy, folder), {
        recursive: true,
        filter: (source) => !NOT_COPIED.has(basename(source)),
      });
    }
    for (const name of readdirSync(ROOT)) {
      if (name.endsWith('.ts') || /^tsconfig.*\.json$/.test(name) || name === 'package.json') {
        cpSync(join(ROOT, name), join(copy, name));
      }
    }
    symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
    for (const { file, text } of PLANTS) {
      mkdirSync(dirname(join(copy, file)), { recursive: true });
      writeFileSync(join(copy, file), `${text}\n`);
    }
    const run = spawnSync('npm', ['run', '--silent', 'typecheck'], { cwd: copy, encoding: 'utf8' });
    typecheck = { status: run.status, output: `${run.stdout}${run.stderr}` };
  }, 120_000);

  afterAll(() => {
    if (!copy) return;
    // The link first, so that nothing is removed through it.
    rmSync(join(copy, 'node_modules'), { force: true });
    rmSync(copy, { recursive: true, force: true });
  });

  it('fails npm run typecheck', () => {
    expect(typecheck.status).not.toBe(0);
  });

  it.each(PLANTS)('$file ($text) fails $failing', ({ file, failing }) => {
    if (failing === 'typecheck') {
      expect(typecheck.output).toMatch(
        new RegExp(`^${file.replace(/[.]/g, '\\.')}\\(\\d+,\\d+\\): error TS`, 'm'),
      );
    } else {
      const found = RULES.filter((rule) => file.startsWith(`${rule.folder}/`)).flatMap((rule) =>
        treeBreaches(copy, rule),
      );
      expect(found.filter((breach) => breach.startsWith(`${file} → `))).not.toEqual([]);
    }
  });
});
