// A throwaway PostgreSQL server for one test run: a new cluster in a temporary folder on a free port of
// 127.0.0.1, stopped and removed at the end. Light on imports: the Vitest config reads it.
import { execFile, execFileSync } from 'node:child_process';
import {
  appendFileSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Where Debian's packages put each version's server programs. */
const DEBIAN_ROOT = '/usr/lib/postgresql';

/** The folder that holds `initdb` and `pg_ctl`: TANDRY_POSTGRES_BIN when set (nothing else is looked
 * at then), else the newest version under /usr/lib/postgresql, else the PATH; null when none has them. */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | null {
  const holds = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));
  if (env.TANDRY_POSTGRES_BIN) return holds(env.TANDRY_POSTGRES_BIN) ? env.TANDRY_POSTGRES_BIN : null;
  const versions = existsSync(DEBIAN_ROOT)
    ? readdirSync(DEBIAN_ROOT)
        .filter((name) => /^\d+(\.\d+)?$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const candidates = [
    ...versions.map((version) => join(DEBIAN_ROOT, version, 'bin')),
    ...(env.PATH ?? '').split(delimiter).filter(Boolean),
  ];
  return candidates.find(holds) ?? null;
}

/** Whether the API tests can run on PostgreSQL: a server was named, or one can be started here. */
export function postgresAvailable(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.TANDRY_TEST_POSTGRES_URL) || findPostgresBin(env) !== null;
}

export function postgresRequired(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.TANDRY_REQUIRE_POSTGRES === '1';
}

export function missingPostgresText(env: NodeJS.ProcessEnv = process.env): string {
  const where = env.TANDRY_POSTGRES_BIN
    ? `TANDRY_POSTGRES_BIN=${env.TANDRY_POSTGRES_BIN}`
    : `${DEBIAN_ROOT}/*/bin or the PATH`;
  return `no initdb and pg_ctl in ${where}, and no TANDRY_TEST_POSTGRES_URL`;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  /** The superuser's address, on the `postgres` database. */
  url: string;
  stop(): Promise<void>;
}

/** initdb refuses to run as root: then the programs run as the `postgres` user, on a folder it owns. */
function asServerUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  try {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error('Running as root, the PostgreSQL tests need the system user "postgres" to run initdb');
  }
}

/** Creates and starts a cluster; on any failure nothing is left running or on disk. */
export async function startCluster(bin: string): Promise<Cluster> {
  const owner = asServerUser();
  const root = mkdtempSync(join(tmpdir(), 'tandry-pg-'));
  const data = join(root, 'data');
  const log = join(root, 'server.log');
  const command = (program: string, args: string[]): [string, string[]] =>
    owner ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]] : [join(bin, program), args];
  const exec = (program: string, args: string[]) => run(...command(program, args), { cwd: root });
  let started = false;
  const forget = () => {
    started = false;
    rmSync(root, { recursive: true, force: true });
    process.off('exit', stopNow);
    process.off('SIGTERM', stopOnTerm);
  };
  // A run that ends early skips the teardown (Vitest exits on SIGTERM, or the signal comes before
  // Vitest listens for it): the cluster goes with it all the same.
  function stopNow() {
    try {
      if (started)
        execFileSync(...command('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']), { cwd: root });
    } catch {
      // Already down.
    }
    forget();
  }
  function stopOnTerm() {
    stopNow();
    if (process.listenerCount('SIGTERM') === 0) process.exit(143);
  }
  process.once('exit', stopNow);
  process.once('SIGTERM', stopOnTerm);
  const stop = async () => {
    try {
      if (started) await exec('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    } finally {
      forget();
    }
  };
  try {
    if (owner) chownSync(root, owner.uid, owner.gid);
    // A linguistic collation, as most servers have, so that an order which holds only for bytes fails
    // here (ICU default collations came with version 15).
    const version = (await exec('initdb', ['--version'])).stdout;
    const major = Number(/\(PostgreSQL\)\s+(\d+)/.exec(version)?.[1] ?? 0);
    await exec('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C.UTF-8',
      ...(major >= 15 ? ['--locale-provider=icu', '--icu-locale=en-US'] : []),
      '--no-sync',
      '--no-instructions',
    ]);
    const port = await freePort();
    // Durability is of no use to a cluster that is deleted at the end of the run.
    const settings = {
      listen_addresses: `'127.0.0.1'`,
      port: String(port),
      unix_socket_directories: `'${root}'`,
      // Test files run side by side, and each test server pools up to 10 connections.
      max_connections: '200',
      fsync: 'off',
      synchronous_commit: 'off',
      full_page_writes: 'off',
    };
    appendFileSync(
      join(data, 'postgresql.conf'),
      Object.entries(settings)
        .map(([key, value]) => `${key} = ${value}\n`)
        .join(''),
    );
    started = true;
    await exec('pg_ctl', ['-D', data, '-l', log, '-w', 'start']);
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
  } catch (err) {
    const detail = existsSync(log)
      ? `\n${readFileSync(log, 'utf8').trim().split('\n').slice(-5).join('\n')}`
      : '';
    await stop().catch(() => {});
    throw new Error(`Could not start a PostgreSQL cluster with ${bin}: ${(err as Error).message}${detail}`, {
      cause: err,
    });
  }
}
