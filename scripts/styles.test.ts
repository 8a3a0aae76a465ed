import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import postcss, { type ChildNode, type Rule } from 'postcss';
import { describe, expect, it } from 'vitest';
import { importsOf } from './seams';

// A screen's stylesheet loads with the screen's module and then stays in the page for good, so a rule
// written for one screen would reach every screen opened after it. Each stylesheet of app/ is therefore
// one block scoped to the screens that load it, `:where([data-page="…"], …) { … }` (the screen host
// marks each screen's root with its page name), or to a widget's own root class, `:where(.widget)`.
// `:where` adds no weight, so the rules weigh what they weighed unscoped. Only the app's one global
// stylesheet, app/res/app.css, is written bare.

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const GLOBAL_SHEETS = new Set(['app/res/app.css']);

const appFiles = (ext: string) =>
  readdirSync(join(ROOT, 'app'), { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(ext) && !name.endsWith('.test.ts'))
    .map((name) => `app/${name}`);

/** Every page by name, and the module it loads, from the areas' page tables. */
function pageTable(): Map<string, string> {
  const pages = new Map<string, string>();
  for (const file of appFiles('pages.ts')) {
    const text = readFileSync(join(ROOT, file), 'utf8');
    for (const [, name, module] of text.matchAll(/'([^']+)':\s*\(\)\s*=>\s*import\('([^']+)'\)/g)) {
      pages.set(name, importsOf(file, `import '${module}';`)[0]);
    }
  }
  return pages;
}

/** The files a module brings in with it: its static imports, and theirs. A dynamic import loads later,
 * with a screen of its own. */
function staticReach(module: string): Set<string> {
  const seen = new Set<string>();
  const pending = [module];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const file = next.endsWith('.css') || next.endsWith('.ts') ? next : `${next}.ts`;
    if (seen.has(file)) continue;
    seen.add(file);
    if (!file.endsWith('.ts')) continue;
    let text: string;
    try {
      text = readFileSync(join(ROOT, file), 'utf8');
    } catch {
      continue;
    }
    const statics = text.replace(/\bimport\s*\(\s*'[^']+'\s*\)/g, '');
    for (const found of importsOf(file, statics)) if (found.startsWith('app/')) pending.push(found);
  }
  return seen;
}

/** The pages that load each stylesheet. */
function loaders(pages: Map<string, string>): Map<string, Set<string>> {
  const bySheet = new Map<string, Set<string>>();
  for (const [name, module] of pages) {
    for (const file of staticReach(module)) {
      if (!file.endsWith('.css')) continue;
      const set = bySheet.get(file) ?? new Set<string>();
      set.add(name);
      bySheet.set(file, set);
    }
  }
  return bySheet;
}

const SCOPE = /^:where\(([\s\S]*)\)$/;
const PAGE = /^\[data-page="([^"]+)"\]$/;
const WIDGET = /^\.[a-z][a-z0-9-]*$/;

interface Scope {
  pages: string[];
  widgets: string[];
  problems: string[];
}

function scopeOf(file: string): Scope {
  const scope: Scope = { pages: [], widgets: [], problems: [] };
  const nodes = postcss
    .parse(readFileSync(join(ROOT, file), 'utf8'), { from: file })
    .nodes.filter((node: ChildNode) => node.type !== 'comment');
  const blocks = nodes.filter((node): node is Rule => node.type === 'rule');
  for (const node of nodes) {
    // Keyframes match no element; they are the one thing that cannot live inside a rule.
    if (node.type === 'atrule' && node.name === 'keyframes') continue;
    if (node.type !== 'rule') scope.problems.push(`a top-level ${node.type} ${node.toString().slice(0, 40)}`);
  }
  if (blocks.length !== 1) {
    scope.problems.push(`${blocks.length} top-level rules: ${blocks.map((b) => b.selector).join(' | ')}`);
    return scope;
  }
  const match = SCOPE.exec(blocks[0].selector.trim());
  if (!match) {
    scope.problems.push(`the rule "${blocks[0].selector}" is not a :where() scope`);
    return scope;
  }
  for (const part of match[1].split(',').map((text) => text.trim())) {
    const page = PAGE.exec(part);
    if (page) scope.pages.push(page[1]);
    else if (WIDGET.test(part)) scope.widgets.push(part);
    else scope.problems.push(`"${part}" is neither a page's root nor a widget's class`);
  }
  if (blocks[0].nodes.some((node) => node.type === 'decl')) {
    scope.problems.push('the scope itself carries declarations');
  }
  return scope;
}

describe('the stylesheets of the screens', () => {
  const pages = pageTable();
  const loadedBy = loaders(pages);
  const sheets = appFiles('.css').filter((file) => !GLOBAL_SHEETS.has(file));

  it('are found, with the pages that load them', () => {
    expect(pages.size).toBeGreaterThan(40);
    expect(sheets.length).toBeGreaterThan(20);
    expect([...(loadedBy.get('app/customers/find/find.css') ?? [])]).toContain('friends/search_w');
  });

  it.each(sheets)('%s holds only rules scoped to the screens that load it, or to a widget', (file) => {
    const scope = scopeOf(file);
    expect(scope.problems).toEqual([]);
    expect(
      scope.pages.filter((page) => !pages.has(page)),
      'pages that do not exist',
    ).toEqual([]);
    if (scope.widgets.length === 0) {
      // A page that loads the sheet but is not named would draw without its rules.
      const missing = [...(loadedBy.get(file) ?? [])].filter((page) => !scope.pages.includes(page));
      expect(missing, 'pages that load the sheet but are outside its scope').toEqual([]);
    }
  });
});
