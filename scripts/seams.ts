import { isBuiltin } from 'node:module';
import { posix } from 'node:path';

// Which folder may import which, and which packages: every import of a source file, static or dynamic,
// relative ones resolved to a path from the project's root, checked against what its folder may not reach.

export interface ImportRule {
  /** The folder whose files are checked. */
  folder: string;
  /** Files of the folder the rule leaves alone (root-relative, with "/"). */
  except?: (file: string) => boolean;
  /** Root-relative folders (or `node:`, Node's own modules) the folder's files may not import. */
  denied?: readonly string[];
  /** Packages the folder's files may not import: a name (with any path inside the package), or a scope
   * ending in "/" ("@fastify/"). */
  deniedPackages?: readonly string[];
  /** When given, the only packages the folder's files may import, written as in `deniedPackages`. */
  onlyPackages?: readonly string[];
}

interface Import {
  kind: 'file' | 'node' | 'package';
  /** A root-relative path, a `node:` module, or a package import as written. */
  target: string;
}

const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)'([^']+)'/gm;

function importsIn(file: string, text: string): Import[] {
  const found: Import[] = [];
  for (const match of text.matchAll(SPECIFIER)) {
    const specifier = match[1].replace(/\?.*$/, '');
    if (specifier.startsWith('.')) {
      found.push({ kind: 'file', target: posix.normalize(posix.join(posix.dirname(file), specifier)) });
    } else if (specifier.startsWith('/')) {
      // Vite reads a leading "/" from the project's root.
      found.push({ kind: 'file', target: posix.normalize(specifier.slice(1)) });
    } else if (isBuiltin(specifier)) {
      found.push({ kind: 'node', target: specifier.startsWith('node:') ? specifier : `node:${specifier}` });
    } else {
      found.push({ kind: 'package', target: specifier });
    }
  }
  return found;
}

/** The imports of a file, relative ones as root-relative paths (query texts such as `?url` dropped),
 * Node's own modules as `node:` ones however written, packages as written. `file` is root-relative,
 * with "/". */
export function importsOf(file: string, text: string): string[] {
  return importsIn(file, text).map(({ target }) => target);
}

/** The package an import names, without the path inside it: "lit-html", "@fastify/static". */
export function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return (specifier.startsWith('@') ? parts.slice(0, 2) : parts.slice(0, 1)).join('/');
}

/** The packages a file imports, each once. */
export function packagesOf(file: string, text: string): string[] {
  const names = importsIn(file, text)
    .filter(({ kind }) => kind === 'package')
    .map(({ target }) => packageOf(target));
  return [...new Set(names)];
}

const reaches = (target: string, denied: string) =>
  denied.endsWith(':') ? target.startsWith(denied) : target === denied || target.startsWith(`${denied}/`);

/** Whether a package is among the listed: by its name, or by its scope for an entry ending in "/". */
export const listed = (name: string, packages: readonly string[]) =>
  packages.some((entry) => (entry.endsWith('/') ? name.startsWith(entry) : name === entry));

function deniedBy(rule: ImportRule, { kind, target }: Import): boolean {
  if (kind !== 'package') return (rule.denied ?? []).some((denied) => reaches(target, denied));
  const name = packageOf(target);
  if (rule.deniedPackages && listed(name, rule.deniedPackages)) return true;
  return rule.onlyPackages !== undefined && !listed(name, rule.onlyPackages);
}

/** "file → target" for every import of the file that the rule denies. */
export function breaches(rule: ImportRule, file: string, text: string): string[] {
  if (rule.except?.(file)) return [];
  return importsIn(file, text)
    .filter((found) => deniedBy(rule, found))
    .map(({ target }) => `${file} → ${target}`);
}
