import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DataDirFs, prepareDataDir } from './data-dir';
import { PROJECT_ROOT } from './settings';

// A start on a data folder it cannot use: one line naming the folder and the trouble, a failed exit.
// Read-only and full folders are real ones: a tmpfs mounted inside a private user and mount namespace
// (so nothing outlives the test, and root's right to write anywhere does not hide the fault).

const TSX = resolve(PROJECT_ROOT, 'node_modules/.bin/tsx');
const MAIN = resolve(PROJECT_ROOT, 'server/main.ts');

let scratch: string;
beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'tandry-datadir-'));
});
afterEach(() => {
  rmSync(scratch, { recursive: true, force: true });
});

interface Run {
  status: number | null;
  stdout: string;
  stderr: string;
}

function env(dataDir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    TANDRY_DATA_DIR: dataDir,
    TANDRY_STATIC_DIR: join(scratch, 'no-app'),
    DATABASE_URL: '',
    PORT: '0',
    LOG_LEVEL: 'silent',
  };
}

function start(dataDir: string): Run {
  const run = spawnSync(TSX, [MAIN], { env: env(dataDir), encoding: 'utf8', timeout: 60_000 });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

/** The start, with `dataDir` a fresh tmpfs of 64 KiB mounted as `options` say, after `before` ran
 * inside it (a shell command). */
function startOnTmpfs(dataDir: string, options: string, before = 'true'): Run {
  mkdirSync(dataDir);
  const script = `mount -t tmpfs -o size=64k,${options} tandry "$1" && (${before}) && exec "$0" "$2"`;
  const run = spawnSync('unshare', ['-Urm', 'sh', '-c', script, TSX, dataDir, MAIN], {
    env: env(dataDir),
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

const namespaces = spawnSync('unshare', ['-Urm', 'sh', '-c', 'mount -t tmpfs tandry /mnt'], {}).status === 0;

function expectOneLine(run: Run, line: RegExp): void {
  expect(run.status).not.toBe(0);
  expect(run.status).not.toBeNull();
  expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(line)]);
  expect(run.stdout).not.toContain('Demo seller');
}

describe('a start on a data folder it cannot use', () => {
  it('a file in place of the folder', () => {
    const file = join(scratch, 'data');
    writeFileSync(file, 'not a folder');
    expectOneLine(start(file), new RegExp(`^Tandry: Data folder ${file} is a file, not a folder$`));
  });

  it('a folder below a file', () => {
    const file = join(scratch, 'file');
    writeFileSync(file, 'not a folder');
    const dir = join(file, 'data');
    expectOneLine(start(dir), new RegExp(`^Tandry: Data folder ${dir} cannot be made: ${file} is a file$`));
  });

  it.skipIf(!namespaces)('a read-only folder', () => {
    const dir = join(scratch, 'data');
    expectOneLine(
      startOnTmpfs(dir, 'ro'),
      new RegExp(`^Tandry: Data folder ${dir} is not writable: read-only file system$`),
    );
  });

  it.skipIf(!namespaces)('a full folder', () => {
    const dir = join(scratch, 'data');
    const fill = 'dd if=/dev/zero of="$1/fill" bs=4k 2>/dev/null; true';
    expectOneLine(
      startOnTmpfs(dir, 'rw', fill),
      new RegExp(`^Tandry: Data folder ${dir} is full: no space left on device$`),
    );
  });

  it.skipIf(!namespaces)('a folder that fills up while the database is made', () => {
    const dir = join(scratch, 'data');
    expectOneLine(startOnTmpfs(dir, 'rw'), new RegExp(`^Tandry: Data folder ${dir} is full: .+$`));
  });
});

describe('prepareDataDir', () => {
  const failingWrite = (code: string, text: string): DataDirFs => ({
    ...fs,
    writeSync: () => {
      throw Object.assign(new Error(`${code}: ${text}, write`), { code });
    },
  });

  it.each([
    ['EACCES', 'permission denied', 'is not writable: permission denied'],
    ['ENOSPC', 'no space left on device', 'is full: no space left on device'],
    ['EIO', 'i/o error', 'cannot be written to: i/o error'],
  ])('names the folder when a write fails with %s', (code, text, said) => {
    const dir = join(scratch, 'data');
    expect(() => prepareDataDir(dir, failingWrite(code, text))).toThrow(`Data folder ${dir} ${said}`);
  });

  it('makes a missing folder and leaves nothing behind in it', () => {
    const dir = join(scratch, 'a', 'b');
    prepareDataDir(dir);
    expect(readdirSync(dir)).toEqual([]);
  });
});
