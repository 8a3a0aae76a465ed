import { posix } from 'node:path';

// Which folder may import which: every import of a source file, static or dynamic, resolved to a path
// from the project's root, checked against the folders it may not reach.

export interface ImportRule {
  /** The folder whose files are checked. */
  folder: string;
  /** Files of the folder the rule leaves alone (root-relative, with "/"). */
  except?: (file: string) => boolean;
  /** Root-relative folders (or `node:`) the folder's files may not import. */
  denied: readonly string[];
}

const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)'([^']+)'/gm;

/** The imports of a file, relative ones as root-relative paths (query texts such as `?url` dropped),
 * packages and `node:` modules as written. `file` is root-relative, with "/". */
export function importsOf(file: string, text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(SPECIFIER)) {
    const specifier = match[1].replace(/\?.*$/, '');
    found.push(
      specifier.startsWith('.') ? posix.normalize(posix.join(posix.dirname(file), specifier)) : specifier,
    );
  }
  return found;
}

const reaches = (target: string, denied: string) =>
  denied.endsWith(':') ? target.startsWith(denied) : target === denied || target.startsWith(`${denied}/`);

/** "file → target" for every import of the file that the rule denies. */
export function breaches(rule: ImportRule, file: string, text: string): string[] {
  if (rule.except?.(file)) return [];
  return importsOf(file, text)
    .filter((target) => rule.denied.some((denied) => reaches(target, denied)))
    .map((target) => `${file} → ${target}`);
}
