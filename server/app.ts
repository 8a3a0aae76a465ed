import { existsSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Kysely } from 'kysely';
import { API_BASE, Code, codeStatus, SECRET_FIELDS } from '../wire/protocol';
import { outboxSender, type SmsSender } from './accounts/sms';
import { compressAnswer } from './compression';
import { contentRoutes } from './content/routes';
import { prepareDataDir, sqliteFolderError } from './data-dir';
import { checkDataKey, DATA_KEY_FILE, type DataKey, keyFromDataDir } from './data-key';
import {
  type DatabaseHandle,
  describeDatabase,
  migrateToLatest,
  type OpenOptions,
  openDatabase,
  sqliteFile,
} from './db/index';
import type { Database } from './db/schema';
import { allEndpoints } from './endpoints';
import { DailyFlow } from './follows/daily';
import { FollowReminders } from './follows/reminders';
import { securityHeaders } from './headers';
import { KeptAnswers } from './kept-answers';
import { type PushConnection, PushSender, vapidKeysOf } from './messages/push';
import { setDelivery } from './messages/send';
import { LiveDelivery, streamRoutes } from './messages/stream';
import { sealClearIdCards } from './profile/forms-real-name';
import {
  apiPipeline,
  dropUnreadBody,
  type Endpoint,
  EndpointRegistry,
  errorEnvelope,
  Prepared,
} from './protocol';
import { deliveryRoutes } from './sales/delivery-page';
import type { LogLevel, Settings } from './settings';
import { uploadRoutes } from './uploads';
import { type WechatFriendsProvider, wechatFriendEndpoints } from './wechat/friends';
import { type WechatLoginProvider, wechatLoginEndpoints } from './wechat/login';
import { loginSandbox, loginSandboxRoutes } from './wechat/login-sandbox';
import { openPlatformProvider } from './wechat/open-platform';
import { sandboxProvider, sandboxRoutes } from './wechat/sandbox';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Kysely<Database>;
    dataKey: DataKey;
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

function isDirectory(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}

/** Build files under assets/ carry a hash of their content in their name, so a name never changes its
 * content; every other file (index.html first) is checked with the server on each use. */
export function cacheControlOf(staticDir: string, file: string): string {
  const [top] = relative(staticDir, file).split(sep);
  return top === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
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

/** The whole server: API, built app, headers, logging. The database is opened and brought up to date
 * here and closed with the server. */
export async function buildServer(settings: Settings, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const now = deps.now ?? Date.now;
  prepareDataDir(settings.dataDir);
  const dataKey = settings.dataKey ?? keyFromDataDir(settings.dataDir);
  const headers = securityHeaders(settings.serverOrigin);
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, deps.logStream),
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
    await sealClearIdCards(handle.db, dataKey);
  } catch (err) {
    await handle.close();
    await app.close();
    throw err;
  }

  app.addHook('onClose', async () => handle.close());
  try {
    app.decorate('settings', settings);
    app.decorate('db', handle.db);
    app.decorate('dataKey', dataKey);
    const live = new LiveDelivery(
      handle.db,
      handle.dialect === 'postgres' ? settings.databaseUrl : null,
      app.log,
      now,
    );
    const push = new PushSender(handle.db, vapidKeysOf(settings), settings, app.log, deps.push);
    app.decorate('pushSender', push);
    setDelivery(handle.db, {
      now,
      deliver: async (userId, message) => {
        push.send(userId, message);
        try {
          await live.deliver(userId, message);
        } catch (err) {
          app.log.warn({ err, userId }, 'A message could not be handed to the live streams');
        }
      },
      sessionsEnded: (userId) => live.sessionsEnded(userId),
    });
    app.decorate('liveDelivery', live);
    app.addHook('onReady', async () => live.start());
    // Before the server waits for its connections to end: a stream never ends by itself.
    app.addHook('preClose', async () => live.stop());
    app.addHook('onClose', async () => {
      setDelivery(handle.db, null);
      await push.stop();
    });

    // Added after the database's hook, so it runs before it: a running pass ends before the close.
    const dailyFlow = new DailyFlow(handle.db, now, app.log);
    app.decorate('dailyFlow', dailyFlow);
    if (settings.dailyFlowScheduler) app.addHook('onReady', async () => dailyFlow.start());
    app.addHook('onClose', async () => dailyFlow.stop());
    const reminders = new FollowReminders(handle.db, now, app.log);
    app.decorate('followReminders', reminders);
    if (settings.followReminders) app.addHook('onReady', async () => reminders.start());
    app.addHook('onClose', async () => reminders.stop());

    app.addHook('onSend', async (_request, reply, payload) => {
      for (const [name, value] of Object.entries(headers)) {
        // A page with a policy of its own (the guide, shown in a frame) keeps it.
        if (!reply.hasHeader(name)) reply.header(name, value);
      }
      return payload;
    });
    app.addHook('onSend', compressAnswer);

    const sandbox = deps.wechatFriends ? null : sandboxProvider();
    const wechatFriends = deps.wechatFriends ?? (sandbox as WechatFriendsProvider);
    const wechatSetting = settings.wechatLogin;
    const sandboxLogin =
      deps.wechatLogin === undefined && wechatSetting.kind === 'sandbox' ? loginSandbox(now) : null;
    const wechatLogin: WechatLoginProvider | null =
      deps.wechatLogin !== undefined
        ? deps.wechatLogin
        : wechatSetting.kind === 'wechat'
          ? openPlatformProvider(wechatSetting)
          : sandboxLogin;
    const registry = new EndpointRegistry().add(
      ...allEndpoints,
      ...wechatFriendEndpoints(wechatFriends),
      ...wechatLoginEndpoints(wechatLogin),
      ...(deps.endpoints ?? []),
    );
    const answer = apiPipeline({
      registry,
      db: handle.db,
      settings,
      now,
      dataKey,
      sms: deps.sms ?? outboxSender(settings.dataDir, app.log, now),
      kept: new KeptAnswers(settings.answerCacheBytes),
    });

    await app.register(
      async (api) => {
        await api.register(rateLimit, { global: false });
        await api.register(formbody);
        await api.register(multipart, { throwFileSizeLimit: true });
        api.setErrorHandler((err, request, reply) => {
          dropUnreadBody(request);
          reply.code(200).header('cache-control', 'no-store').send(errorEnvelope(err, request.log));
        });
        api.setNotFoundHandler((_request, reply) => {
          reply.code(200).send({ code: Code.notFound, msg: codeStatus[Code.notFound], data: null });
        });
        api.route<{ Params: { '*': string } }>({
          method: ['GET', 'POST'],
          url: '/*',
          config: { rateLimit: { max: settings.limits.requestsPerMinute, timeWindow: 60_000 } },
          handler: async (request, reply) => {
            const envelope = await answer(request, request.params['*']);
            dropUnreadBody(request);
            reply.header('cache-control', 'no-store');
            if (envelope instanceof Prepared) {
              return reply.type('application/json; charset=utf-8').send(envelope.body);
            }
            return envelope;
          },
        });
      },
      { prefix: API_BASE.replace(/\/$/, '') },
    );

    await app.register(contentRoutes);
    await app.register(deliveryRoutes(handle.db, now));
    await app.register(uploadRoutes);
    await app.register(uploadRoutes, { prefix: '/app' });
    if (sandbox) await app.register(sandboxRoutes(sandbox, now));
    if (sandboxLogin) await app.register(loginSandboxRoutes(sandboxLogin, now));
    await app.register(streamRoutes, { live, headers, now });

    if (isDirectory(settings.staticDir)) {
      await app.register(fastifyStatic, {
        root: settings.staticDir,
        prefix: '/',
        index: ['index.html'],
        // The build writes x.br and x.gz beside each text file; the one the browser takes is sent.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, file) => reply.header('cache-control', cacheControlOf(settings.staticDir, file)),
      });
    } else {
      app.log.warn(`No built app at ${settings.staticDir}; serving the API only`);
    }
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
