import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// The colour tokens: every pair tokens.css lists, computed from the values it holds, meets the ratio
// it needs and has the ratio written beside it; and no other stylesheet writes a colour of its own.

const ROOT = join(import.meta.dirname, '..');
const TOKENS = join(import.meta.dirname, 'tokens.css');
const tokensText = readFileSync(TOKENS, 'utf8');

type Rgba = [number, number, number, number];

/** The declarations of the `:root` rule, by name. */
function declarations(css: string): Map<string, string> {
  const body = /:root\s*\{([^}]*)\}/.exec(css.replace(/\/\*[\s\S]*?\*\//g, ''))?.[1] ?? '';
  return new Map([...body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}

function parseColour(text: string): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)).concat(1) as Rgba;
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(text);
  if (fn) return [Number(fn[1]), Number(fn[2]), Number(fn[3]), fn[4] === undefined ? 1 : Number(fn[4])];
  throw new Error(`not a colour: ${text}`);
}

const tokens = declarations(tokensText);

function colourOf(name: string, seen: string[] = []): Rgba {
  const value = tokens.get(name);
  if (value === undefined) throw new Error(`no token ${name}`);
  const ref = /^var\((--[\w-]+)\)$/.exec(value)?.[1];
  if (ref) {
    if (seen.includes(ref)) throw new Error(`tokens refer round: ${[...seen, ref].join(' → ')}`);
    return colourOf(ref, [...seen, name]);
  }
  return parseColour(value);
}

/** `top` laid over an opaque `under`. */
function over(top: Rgba, under: Rgba): Rgba {
  const [r, g, b, a] = top;
  return [r * a + under[0] * (1 - a), g * a + under[1] * (1 - a), b * a + under[2] * (1 - a), 1];
}

function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function ratio(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

interface Pair {
  line: string;
  fg: string;
  bg: string;
  ground?: string;
  needs: number;
  written: number;
}

const pairs: Pair[] = [
  ...tokensText.matchAll(
    /pair:\s*(--[\w-]+)\s*\/\s*(--[\w-]+)(?:\s+over\s+(--[\w-]+))?\s+([\d.]+)\s+([\d.]+)/g,
  ),
].map((m) => ({
  line: m[0].replace(/\s+/g, ' '),
  fg: m[1],
  bg: m[2],
  ground: m[3],
  needs: Number(m[4]),
  written: Number(m[5]),
}));

/** The pair's ratio as drawn: the background over its ground, the text over both. */
function drawnRatio(p: Pair): number {
  const bg = colourOf(p.bg);
  if (bg[3] < 1 && !p.ground) throw new Error(`${p.bg} is see-through: say what it lies over`);
  const ground = p.ground ? colourOf(p.ground) : bg;
  if (ground[3] < 1) throw new Error(`${p.ground} is see-through`);
  const back = over(bg, ground);
  return ratio(over(colourOf(p.fg), back), back);
}

describe('the colour pairs', () => {
  it('lists the pairs the screens draw', () => {
    expect(pairs.length).toBeGreaterThan(20);
    const lines = tokensText.split('\n').filter((l) => l.includes('pair:'));
    expect(lines).toHaveLength(pairs.length);
  });

  it.each(pairs)('$line', (p) => {
    expect([4.5, 3]).toContain(p.needs);
    const computed = drawnRatio(p);
    expect(computed).toBeGreaterThanOrEqual(p.needs);
    expect(Math.abs(computed - p.written)).toBeLessThan(0.005 + 1e-9);
  });
});

// ---- no colour outside the tokens ---------------------------------------------------------------

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return cssFiles(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

const STYLESHEETS = [...cssFiles(join(ROOT, 'app')), ...cssFiles(join(ROOT, 'platform'))].filter(
  (f) => f !== TOKENS,
);

/** A stylesheet's declarations without comments and pictures (an SVG keeps its own colours). */
const drawnText = (css: string) =>
  css.replace(/\/\*[\s\S]*?\*\//g, '').replace(/url\(\s*(["'])[\s\S]*?\1\s*\)/g, 'url()');

const LITERAL =
  /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(|(?<![\w-])(?:white|black|red|green|blue|gray|grey|silver|orange|yellow)(?![\w-])/gi;

describe('the stylesheets', () => {
  it('finds the stylesheets of the app and the host', () => {
    const names = STYLESHEETS.map((f) => relative(ROOT, f));
    expect(names).toContain('app/res/app.css');
    expect(names).toContain('platform/browser/host.css');
  });

  it.each(STYLESHEETS.map((f) => [relative(ROOT, f), f]))('%s writes no colour of its own', (_name, file) => {
    const found = [...drawnText(readFileSync(file, 'utf8')).matchAll(LITERAL)].map((m) => m[0]);
    expect(found).toEqual([]);
  });

  it('refers only to properties that are defined', () => {
    // Set on the element by the script that draws it.
    const defined = new Set([...tokens.keys(), '--swipe-w']);
    const texts = STYLESHEETS.map((f) => drawnText(readFileSync(f, 'utf8')));
    for (const css of texts) for (const m of css.matchAll(/(--[\w-]+)\s*:/g)) defined.add(m[1]);
    const unknown = texts.flatMap((css) =>
      [...css.matchAll(/var\(\s*(--[\w-]+)\s*\)/g)].map((m) => m[1]).filter((n) => !defined.has(n)),
    );
    expect(unknown).toEqual([]);
  });
});

describe('the token reader', () => {
  it.each([
    ['#fff', [255, 255, 255, 1]],
    ['#047b3d', [4, 123, 61, 1]],
    ['rgba(17, 17, 17, 0.76)', [17, 17, 17, 0.76]],
    ['rgb(0,0,0)', [0, 0, 0, 1]],
  ])('reads %s', (text, rgba) => {
    expect(parseColour(text)).toEqual(rgba);
  });

  it.each([
    ['white on black', [255, 255, 255, 1], [0, 0, 0, 1], 21],
    ['the same colour', [7, 193, 96, 1], [7, 193, 96, 1], 1],
    ['white on the old green, 2.38:1', [255, 255, 255, 1], [7, 193, 96, 1], 2.38],
  ] as const)('computes %s', (_name, a, b, expected) => {
    expect(ratio([...a], [...b])).toBeCloseTo(expected, 2);
  });
});
