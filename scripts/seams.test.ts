import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { breaches, type ImportRule, importsOf } from './seams';

// The four folders and which may import which. Every import counts, static or dynamic, assets too; the
// browser globals the app may not touch are Biome's part (biome.json).

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function sources(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ts'))
    .map((name) => join(folder, name));
}

const RULES: readonly ImportRule[] = [
  {
    folder: 'app',
    // The entry hands the browser host to the app; the test helpers build screens on happy-dom.
    except: (file) => file === 'app/main.ts' || file === 'app/core/testing.ts' || file.endsWith('.test.ts'),
    denied: ['platform/browser', 'server', 'node:'],
  },
  {
    folder: 'app',
    // The page table lists every screen; a screen that imported it would import itself back. Screens
    // ask `app.hasPage`, which the entry feeds from the table.
    except: (file) => file === 'app/main.ts' || file === 'app/core/testing.ts' || file.endsWith('.test.ts'),
    denied: ['app/pages'],
  },
  { folder: 'server', denied: ['app', 'platform'] },
  { folder: 'wire', denied: ['app', 'platform', 'server', 'node:'] },
  { folder: 'platform', denied: ['app', 'server'] },
];

describe('the seams between the folders', () => {
  it.each(RULES)('$folder imports none of $denied', (rule) => {
    const found = sources(rule.folder).flatMap((file) =>
      breaches(rule, file, readFileSync(join(ROOT, file), 'utf8')),
    );
    expect(found).toEqual([]);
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
    ].join('\n');
    expect(importsOf('app/customers/list/x.ts', text)).toEqual([
      'platform/browser/host',
      'app/customers/core/app',
      'app/customers/list/c',
      'app/customers/list/style.css',
      'server/seed',
      'wire/regions/city.json',
      'node:fs',
    ]);
    const rule = RULES[0];
    expect(breaches(rule, 'app/customers/list/x.ts', text)).toEqual([
      'app/customers/list/x.ts → platform/browser/host',
      'app/customers/list/x.ts → server/seed',
      'app/customers/list/x.ts → node:fs',
    ]);
    expect(breaches(rule, 'app/main.ts', text)).toEqual([]);
    // The server's own app.ts is no breach of "server may not import app/".
    expect(breaches(RULES[1], 'server/accounts/codes.ts', "import { x } from '../app';")).toEqual([]);
  });
});
