import { dirname, join } from 'node:path';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Kysely } from 'kysely';
import { API_BASE, Code, codeStatus, SECRET_FIELDS } from '../wire/protocol';
import type { SmsSender } from './accounts/sms';
import { compressAnswer } from './compression';
import { prepareDataDir, sqliteFolderError } from './data-dir';
import { checkDataKey, DATA_KEY_FILE, keyFromDataDir } from './data-key';
import {
  type DatabaseHandle,
  describeDatabase,
  migrateToLatest,
  type OpenOptions,
  openDatabase,
  sqliteFile,
} from './db/index';
import type { Database } from './db/schema';
import { securityHeaders } from './headers';
import type { PushConnection } from './messages/push';
import { installationVapidKeys, type VapidKeys } from './messages/push';
import { apiPlugin } from './plugins/api';
import { healthPlugin } from './plugins/health';
import { pagesPlugin } from './plugins/pages';
import { schedulesPlugin } from './plugins/schedules';
import { staticPlugin } from './plugins/static';
import { streamsPlugin } from './plugins/streams';
import { sealClearIdCards } from './profile/forms-real-name';
import type { Endpoint } from './protocol';
import { buildServices } from './services';
import type { LogLevel, Settings } from './settings';
import { moveUploadedFiles } from './uploads';
import { type WechatFriendsProvider, wechatFriendEndpoints } from './wechat/friends';
import { type WechatLoginProvider, wechatLoginEndpoints } from './wechat/login';
import { type LoginSandbox, loginSandbox } from './wechat/login-sandbox';
import { openPlatformProvider } from './wechat/open-platform';
import { type SandboxProvider, sandboxProvider } from './wechat/sandbox';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Kysely<Database>;
  }
}

/** Anything log lines can be written to. */
export interface LogStream {
  write(line: string): void;
}

export interface ServerDeps {
  /** The clock, in ms; tests move it. */
  now?: () => number;
  /** Where codes go; by default the outbox file in the data folder. */
  sms?: SmsSender;
  /** Where log lines go instead of stdout. */
  logStream?: LogStream;
  /** Endpoints besides the standard ones. */
  endpoints?: readonly Endpoint[];
  /** Where the seller's WeChat friends come from; by default the sandbox with its confirmation page. */
  wechatFriends?: WechatFriendsProvider;
  /** Where WeChat logins are checked, instead of what the settings name (null: no WeChat login). */
  wechatLogin?: WechatLoginProvider | null;
  /** How push connections are made (tests trust and name their local push endpoint with it). */
  push?: PushConnection;
}

/** Secret fields are redacted from log lines at whatever depth they turn up. */
const REDACT_PATHS = SECRET_FIELDS.flatMap((key) => [key, `*.${key}`, `*.*.${key}`]);

export { SECURITY_HEADERS } from './headers';

/** The levels at which every request is logged (its start and end), so each needs a logger of its own. */
const PER_REQUEST_LEVELS: ReadonlySet<LogLevel> = new Set(['info', 'debug', 'trace']);

function loggerOptions(level: LogLevel, stream?: LogStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    serializers: {
      // The query text may hold `sign` and `md5`; the path alone says enough.
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: req.url.split('?')[0],
        remoteAddress: req.ip,
      }),
    },
  };
}

/** The database, brought up to date. SQLite's complaints about its folder become one line naming it. */
async function openAndMigrate(settings: Settings, options: OpenOptions): Promise<DatabaseHandle> {
  const folderError = (err: unknown) =>
    settings.databaseUrl === null || settings.databaseUrl.startsWith('sqlite:')
      ? sqliteFolderError(err, dirname(sqliteFile(settings)), settings.dataDir)
      : err;
  let handle: DatabaseHandle;
  try {
    handle = openDatabase(settings, options);
  } catch (err) {
    throw folderError(err);
  }
  try {
    await migrateToLatest(handle.db);
  } catch (err) {
    await handle.close();
    throw folderError(err);
  }
  return handle;
}

/** The WeChat providers the settings (or the deps) choose, with the sandboxes among them, whose pages
 * the server then serves. */
function wechatProviders(
  db: Kysely<Database>,
  settings: Settings,
  deps: ServerDeps,
  now: () => number,
): {
  friends: WechatFriendsProvider;
  login: WechatLoginProvider | null;
  sandbox: SandboxProvider | null;
  loginSandbox: LoginSandbox | null;
} {
  const sandbox = deps.wechatFriends ? null : sandboxProvider(db);
  const wechatSetting = settings.wechatLogin;
  const sandboxLogin =
    deps.wechatLogin === undefined && wechatSetting.kind === 'sandbox' ? loginSandbox(db, now) : null;
  const login: WechatLoginProvider | null =
    deps.wechatLogin !== undefined
      ? deps.wechatLogin
      : wechatSetting.kind === 'wechat'
        ? openPlatformProvider(wechatSetting)
        : sandboxLogin;
  return {
    friends: deps.wechatFriends ?? (sandbox as WechatFriendsProvider),
    login,
    sandbox,
    loginSandbox: sandboxLogin,
  };
}

/** The whole server: API, pages, streams and push, schedules, built app, headers, logging. The
 * database is opened and brought up to date here and closed with the server; the services are made on
 * it and handed to each plugin. */
export async function buildServer(settings: Settings, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const now = deps.now ?? Date.now;
  prepareDataDir(settings.dataDir);
  const dataKey = settings.dataKey ?? keyFromDataDir(settings.dataDir);
  const headers = securityHeaders(settings.serverOrigin);
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, deps.logStream),
    // A request's own logger carries its id into the lines it writes: at a level that writes nothing
    // of every request (warn and above), the server's logger serves instead of a new one per request.
    childLoggerFactory: (logger, bindings, options) =>
      PER_REQUEST_LEVELS.has(settings.logLevel) ? logger.child(bindings, options) : logger,
    trustProxy: settings.trustProxy,
    bodyLimit: 2 * 1024 * 1024,
    // Addresses the router cannot read are answered here, before any hook runs.
    frameworkErrors: (_err, request: FastifyRequest, reply: FastifyReply) => {
      reply.headers(headers);
      if (request.url.startsWith(API_BASE)) {
        reply.code(200).send({ code: Code.badParams, msg: codeStatus[Code.badParams], data: null });
      } else {
        reply.code(400).type('text/plain; charset=utf-8').send('Bad request');
      }
    },
  });
  let handle: DatabaseHandle;
  let vapidKeys: VapidKeys;
  try {
    handle = await openAndMigrate(settings, {
      onConnectionLost: (err) =>
        app.log.warn({ err }, 'A database connection was lost; the next query opens another'),
    });
  } catch (err) {
    await app.close();
    throw err;
  }
  try {
    const where = settings.dataKey ? 'TANDRY_DATA_KEY' : join(settings.dataDir, DATA_KEY_FILE);
    await checkDataKey(handle.db, dataKey, where);
    vapidKeys = await installationVapidKeys(handle.db, settings);
    await sealClearIdCards(handle.db, dataKey);
    await moveUploadedFiles(handle.db, settings.dataDir, app.log, now());
  } catch (err) {
    await handle.close();
    await app.close();
    throw err;
  }

  // The first close hook, so it runs last: whatever a plugin stops on close still has the database.
  app.addHook('onClose', async () => handle.close());
  try {
    app.decorate('settings', settings);
    app.decorate('db', handle.db);
    const services = buildServices({
      handle,
      settings,
      dataKey,
      vapidKeys,
      now,
      log: app.log,
      sms: deps.sms,
      push: deps.push,
    });
    app.decorate('services', services);

    // Every answer, of whichever plugin, before the plugins' routes are added.
    app.addHook('onSend', async (_request, reply, payload) => {
      for (const [name, value] of Object.entries(headers)) {
        // A page with a policy of its own (the guide, shown in a frame) keeps it.
        if (!reply.hasHeader(name)) reply.header(name, value);
      }
      return payload;
    });
    app.addHook('onSend', compressAnswer);

    await app.register(streamsPlugin, { services, headers, now });
    await app.register(schedulesPlugin, { schedules: services.schedules });
    await app.register(healthPlugin);
    const wechat = wechatProviders(handle.db, settings, deps, now);
    await app.register(apiPlugin, {
      services,
      now,
      endpoints: [
        ...wechatFriendEndpoints(wechat.friends),
        ...wechatLoginEndpoints(wechat.login),
        ...(deps.endpoints ?? []),
      ],
    });
    await app.register(pagesPlugin, { now, sandbox: wechat.sandbox, loginSandbox: wechat.loginSandbox });
    await app.register(staticPlugin);
    app.setNotFoundHandler((_request, reply) => {
      reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    });
  } catch (err) {
    await app.close();
    throw err;
  }

  app.log.info(`Data: ${describeDatabase(settings)}`);
  return app;
}
