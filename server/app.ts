import { existsSync } from 'node:fs';
import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { type AnswerInOf, endpoints, type PostEndpoint } from '../src/core/net/contract/index.ts';
import { type FormOf, fail, type Handler, ok } from './api.ts';
import type { ServerConfig } from './config.ts';
import { checkPassword, type Db, openDb, userById } from './db.ts';
import { equipmentRoutes } from './equipment.ts';
import { handlers } from './handlers.ts';
import { mineRoutes } from './mine.ts';
import { Sessions, sessionIdOf } from './sessions.ts';
import { shellRoutes } from './shell.ts';

const PREFIX = '/ostrel/a/';

/** A form field as a text: a repeated field gives its first value; anything but a text is absent. */
function fieldText(v: unknown): string | undefined {
  const first: unknown = Array.isArray(v) ? v[0] : v;
  return typeof first === 'string' ? first : undefined;
}

/** The request's fields, texts only (a JSON body's numbers, records and lists are left out). */
function formOf(req: FastifyRequest): Readonly<Record<string, string | undefined>> {
  const body = req.body;
  if (!body || typeof body !== 'object' || Array.isArray(body)) return {};
  // fromEntries defines own properties, so a field named `__proto__` stays a plain field
  return Object.fromEntries(
    Object.entries(body).flatMap(([k, v]) => {
      const t = fieldText(v);
      return t === undefined ? [] : [[k, t]];
    }),
  );
}

function cookie(reply: FastifyReply, value: string, maxAge?: number): void {
  const age = maxAge === undefined ? '' : `; Max-Age=${maxAge}`;
  reply.header('Set-Cookie', `JSESSIONID=${value}; Path=/; HttpOnly; SameSite=Lax${age}`);
}

export interface DemoServer {
  app: FastifyInstance;
  db: Db;
  sessions: Sessions;
}

/** The demo hospital server: the client at `/`, the contract under `/ostrel/a/`. */
export async function buildServer(config: ServerConfig, db: Db = openDb(config)): Promise<DemoServer> {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  const sessions = new Sessions(db, config.sessionMinutes * 60_000);
  await app.register(formbody);
  // Text, scripts, styles, JSON and SVG leave compressed (brotli at a quick level: the files are
  // compressed per request); pictures and downloads are already compact.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    customTypes: /^text\/|[/+]json\b|javascript|\+xml\b/,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });

  if (config.requestLog) {
    app.addHook('onResponse', async (req, reply) => {
      // Paths only: bodies carry passwords and must never reach a log.
      const path = req.url.split('?')[0]?.replace(/;JSESSIONID=[^/?]*/, ';JSESSIONID=…');
      console.log(
        `${new Date().toISOString()} ${req.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`,
      );
    });
  }
  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
  });

  app.post(`${PREFIX}login`, async (req, reply): Promise<AnswerInOf<'login'>> => {
    const f: FormOf<'login'> = formOf(req);
    if (!f.username || !f.password) return fail('请输入用户名和密码');
    const user = checkPassword(db, f.username, f.password);
    if (!user) return fail('用户名或密码错误');
    const sid = sessions.create(user.id);
    cookie(reply, sid);
    return ok({ userId: user.id, JSESSIONID: sid, name: user.name }, '登录成功');
  });

  app.get(`${PREFIX}logout`, async (req, reply): Promise<AnswerInOf<'logout?__ajax'>> => {
    sessions.end(sessionIdOf(req.url, req.headers.cookie));
    cookie(reply, '', 0);
    return ok({}, '退出成功');
  });

  // Every other endpoint: the session must be live and the request's userId must be its user.
  app.post(`${PREFIX}*`, async (req, reply) => {
    const path = (req.params as { '*': string })['*'].replace(/;JSESSIONID=[^/?]*/, '');
    const fields = formOf(req);
    const sessionUser = sessions.userOf(sessionIdOf(req.url, req.headers.cookie));
    const known = Object.hasOwn(endpoints, path) ? endpoints[path as PostEndpoint] : undefined;
    const needsUserId = known?.userId ?? true;
    if (!sessionUser || (needsUserId && fields.userId !== sessionUser)) {
      return fail('登录已过期，请重新登录', '0');
    }
    const handler = known ? (handlers[path as PostEndpoint] as Handler<PostEndpoint> | undefined) : undefined;
    const user = userById(db, sessionUser);
    if (!handler || !user) {
      reply.code(404);
      return fail('接口不存在');
    }
    return handler({ db, config, user, fields });
  });

  await shellRoutes(app, config, db);
  await mineRoutes(app, db);
  await equipmentRoutes(app, db, sessions);

  if (config.clientDir && existsSync(config.clientDir)) {
    await app.register(fastifyStatic, { root: config.clientDir, index: ['index.html'], wildcard: true });
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('客户端尚未构建：npm run build'),
    );
  }
  app.addHook('onClose', async () => db.close());
  return { app, db, sessions };
}
