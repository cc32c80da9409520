import { existsSync } from 'node:fs';
import type { Socket } from 'node:net';
import { relative, sep } from 'node:path';
import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { type AnswerInOf, endpoints, type PostEndpoint } from '../src/core/net/contract/index.ts';
import { type FormOf, fail, type Handler, ok, type Upload } from './api.ts';
import { SignInBackoff } from './backoff.ts';
import { clientCaching, pagePolicies } from './client_files.ts';
import { type ConnectionLimits, DEFAULT_CONNECTION_LIMITS, type ServerConfig } from './config.ts';
import { checkPassword, type Db, openDb, userById } from './db.ts';
import { equipmentRoutes } from './equipment.ts';
import { handlers } from './handlers.ts';
import { inspectRoutes } from './inspections.ts';
import { mineRoutes } from './mine.ts';
import { orderRoutes } from './orders.ts';
import {
  diskRefusal,
  floorRefusal,
  guardPictures,
  incomingFolder,
  removeFile,
  sweepUploads,
} from './photos.ts';
import { seedDemo } from './seeding.ts';
import { Sessions, sessionIdOf } from './sessions.ts';
import { shellRoutes } from './shell.ts';
import { receiveMultipart, UploadRefused, UploadsInFlight, uploadLimitsOf } from './uploads.ts';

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

/**
 * The session cookie. It lives as long as the session (`maxAge` seconds, renewed on every use), so
 * that a browser closed and opened again keeps its session, as a phone's cookie store does.
 */
function cookie(reply: FastifyReply, value: string, maxAge: number): void {
  reply.header('Set-Cookie', `JSESSIONID=${value}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Lax`);
}

/** A request's path for the log: no query, no session id. */
const loggedPath = (url: string) => url.split('?')[0]?.replace(/;JSESSIONID=[^/?]*/, ';JSESSIONID=…');

/** What any failure of the server answers: the contract's envelope, telling nothing of the inside. */
const SERVER_ERROR = '服务器繁忙，请稍后再试';
const BAD_REQUEST = '请求无法识别';

/** Only the maker's page may be framed, by the client's own About window; nothing else at all. */
const FRAMED_BY_SELF: ReadonlySet<string> = new Set(['/maker.html']);

/** The host (name and port) of an `Origin` or `Referer` value; undefined when it is not an address. */
function hostOf(url: string): string | undefined {
  try {
    return new URL(url).host || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether a request was sent by a page of another origin: a form or an `<img>` of a site on another
 * port of the same host carries the user's cookie too. The browser's `Sec-Fetch-*` headers and the
 * `Origin` (or, without it, the `Referer`) tell; a request with none of them, as the phone's own HTTP
 * sends it, is the client's. `trusted` origins are pages allowed to act from elsewhere.
 */
export function foreignRequest(
  headers: Readonly<Record<string, string | string[] | undefined>>,
  trusted: readonly string[] = [],
  signOut = false,
): boolean {
  const one = (k: string) => {
    const v = headers[k];
    return Array.isArray(v) ? v[0] : v;
  };
  const origin = one('origin');
  if (origin !== undefined && trusted.includes(origin)) return false;
  const site = one('sec-fetch-site');
  if (site === 'cross-site' || site === 'same-site') return true;
  // the sign-out is a GET: only the client's own fetch or the address bar, never a picture or a frame
  const dest = one('sec-fetch-dest');
  if (signOut && dest !== undefined && dest !== 'empty' && dest !== 'document') return true;
  const from = origin ?? one('referer');
  // HTTP/2 names the host in its `:authority` pseudo-header, not in `Host`
  return from !== undefined && hostOf(from) !== (one('host') ?? one(':authority'));
}

export interface DemoServer {
  app: FastifyInstance;
  db: Db;
  sessions: Sessions;
  uploadsInFlight: UploadsInFlight;
}

/** One uploaded picture at most, and pictures in one request at most. */
export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
export const MAX_UPLOAD_FILES = 20;

/**
 * A fault in reading a body as it came (no boundary, a cut-off or garbled multipart stream): the
 * client's request, not the server, is at fault.
 */
class MalformedBody extends Error {
  readonly statusCode = 400;
  readonly code = 'MALFORMED_BODY';
}

/**
 * Reads a multipart body (see `receiveMultipart`); a fault of the stream itself answers 400, the
 * upload limits and refusals keep their own, and a fault of the disk is the server's.
 */
async function readMultipart(...args: Parameters<typeof receiveMultipart>): Promise<Record<string, string>> {
  try {
    return await receiveMultipart(...args);
  } catch (e) {
    if (e instanceof Error && !(e instanceof UploadRefused) && !('statusCode' in e) && !('syscall' in e))
      throw new MalformedBody(e.message);
    throw e;
  }
}

/**
 * A refusal of an upload before its body has been read to the end: the socket is closed after the
 * answer instead of reading on.
 */
function refuseUpload(reply: FastifyReply, msg: string) {
  // HTTP/2 has no such header: there the stream alone ends with the answer, the connection carries on
  if (reply.request.raw.httpVersionMajor < 2) reply.header('Connection', 'close');
  return fail(msg);
}

/** Closes a socket beyond `cap` open ones of the same address, so that one client cannot hold them all. */
function capPerAddress(app: FastifyInstance, cap: number): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > cap) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * Every body but a photo upload must have arrived `ms` after its request began, or its socket is
 * closed: a sign-in sent a byte at a time must not hold a socket for as long as an upload may.
 */
function bodyDeadline(app: FastifyInstance, ms: number): void {
  const pending = new WeakMap<FastifyRequest, ReturnType<typeof setTimeout>>();
  const met = (req: FastifyRequest) => clearTimeout(pending.get(req));
  app.addHook('onRequest', async (req) => {
    if (String(req.headers['content-type'] ?? '').startsWith('multipart/')) return;
    pending.set(
      req,
      setTimeout(() => req.raw.socket?.destroy(), ms),
    );
    req.raw.once('close', () => met(req));
  });
  // the body has been read (or there was none): the deadline is met
  app.addHook('preValidation', async (req) => met(req));
  app.addHook('onResponse', async (req) => met(req));
}

/** The demo hospital server: the client at `/`, the contract under `/ostrel/a/`. */
export async function buildServer(config: ServerConfig, db?: Db): Promise<DemoServer> {
  if (!db) {
    db = openDb(config);
    await seedDemo(db, config);
  }
  const limits: ConnectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...config.connections };
  const requestTimeout = limits.requestTimeoutMs;
  const headersTimeout = Math.min(limits.headersTimeoutMs, requestTimeout);
  // Node's own deadline is the longest a request may take, an upload's; other bodies get theirs below.
  const longest = Math.max(requestTimeout, limits.uploadTimeoutMs);
  const serverOptions = {
    requestTimeout: longest,
    headersTimeout,
    connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.round(headersTimeout / 4))),
  };
  const common = {
    logger: false,
    bodyLimit: 1024 * 1024,
    // A client trickling its headers or body is cut off; Node checks the deadlines every interval.
    requestTimeout: longest,
    connectionTimeout: requestTimeout,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
  } as const;
  // https with the configured certificate, as HTTP/2 (one connection carries every file of a window
  // at once) and HTTP/1.1 for clients without it, the same deadlines; else plain http. The routes
  // read only what both kinds of request have.
  const app = (config.tls
    ? Fastify({ ...common, http2: true, https: { ...serverOptions, ...config.tls, allowHTTP1: true } })
    : Fastify({ ...common, http: serverOptions })) as unknown as FastifyInstance;
  capPerAddress(app, limits.perAddress);
  bodyDeadline(app, requestTimeout);
  const sessions = new Sessions(db, config.sessionMinutes * 60_000);
  const sessionSeconds = Math.round(config.sessionMinutes * 60);
  const backoff = new SignInBackoff(config.backoff);
  const uploadLimits = uploadLimitsOf(config);
  const inFlight = new UploadsInFlight(uploadLimits);
  await app.register(formbody);
  // Photos of a work order or an inspection: a few pictures a request, each of bounded size.
  await app.register(multipart, {
    limits: {
      fileSize: MAX_UPLOAD_BYTES,
      files: MAX_UPLOAD_FILES,
      fields: 40,
      fieldSize: 64 * 1024,
      parts: 60,
    },
  });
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
      console.log(
        `${new Date().toISOString()} ${req.method} ${loggedPath(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`,
      );
    });
  }
  const policies = config.clientDir ? pagePolicies(config.clientDir) : new Map<string, string>();
  app.addHook('onSend', async (req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    const path = req.url.split('?')[0] ?? '';
    // No other site may lay the client's pages under its own (clickjacking).
    const self = FRAMED_BY_SELF.has(path);
    const own =
      reply.getHeader('Content-Security-Policy') ??
      (reply.statusCode === 200 ? policies.get(path) : undefined);
    const ancestors = `frame-ancestors ${self ? "'self'" : "'none'"}`;
    reply.header('Content-Security-Policy', own ? `${String(own)}; ${ancestors}` : ancestors);
    reply.header('X-Frame-Options', self ? 'SAMEORIGIN' : 'DENY');
  });

  // Any failure, a bad body as much as a handler's fault, answers the envelope; the detail goes to
  // the server's log only (never a body: it may hold a password).
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    const detail = status >= 500 ? (err.stack ?? err.message) : (err.code ?? err.name);
    console.error(`${new Date().toISOString()} ${req.method} ${loggedPath(req.url)} ${status} ${detail}`);
    void reply.code(status).send(fail(status >= 500 ? SERVER_ERROR : BAD_REQUEST));
  });
  // Forged requests: anything that changes state (every request but a plain read, and the sign-out,
  // which the client sends as a GET) must come from the client's own page or from no page at all.
  app.addHook('onRequest', async (req, reply) => {
    const signOut = (req.url.split('?')[0] ?? '').startsWith(`${PREFIX}logout`);
    const read = req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS';
    if ((signOut || !read) && foreignRequest(req.headers, config.trustedOrigins, signOut)) {
      return reply.code(403).send(fail('请求来源不被接受'));
    }
  });
  guardPictures(app, db, (c) => sessions.userOf(sessionIdOf(c)));
  app.setNotFoundHandler((_req, reply) => {
    void reply.code(404).send(fail('接口不存在'));
  });

  app.post(`${PREFIX}login`, async (req, reply): Promise<AnswerInOf<'login'>> => {
    const f: FormOf<'login'> = formOf(req);
    if (!f.username || !f.password) return fail('请输入用户名和密码');
    const attempt = await backoff.admit(SignInBackoff.keys(f.username, req.ip));
    if (!attempt.ok) return fail(attempt.msg);
    const user = await checkPassword(db, f.username, f.password);
    if (!user) return fail('用户名或密码错误');
    backoff.succeeded(attempt);
    const sid = sessions.create(user.id);
    cookie(reply, sid, sessionSeconds);
    return ok({ userId: user.id, JSESSIONID: sid, name: user.name }, '登录成功');
  });

  app.get(`${PREFIX}logout`, async (req, reply): Promise<AnswerInOf<'logout?__ajax'>> => {
    sessions.end(sessionIdOf(req.headers.cookie));
    cookie(reply, '', 0);
    return ok({}, '退出成功');
  });

  // Every other endpoint: the session must be live and the request's userId must be its user.
  app.post(`${PREFIX}*`, async (req, reply) => {
    const path = (req.params as { '*': string })['*'];
    const sid = sessionIdOf(req.headers.cookie);
    const sessionUser = sessions.userOf(sid);
    // without a live session no picture of the request is read at all
    if (!sessionUser) return fail('登录已过期，请重新登录', '0');
    // the pictures received, removed at the end unless the handler stored them, and the files the
    // handler writes or deletes once its answer (its commit) is a success
    const received: Upload[] = [];
    const steps: (() => void)[] = [];
    const reservation = inFlight.open(sessionUser);
    try {
      let fields: Readonly<Record<string, string | undefined>> = formOf(req);
      if (req.isMultipart()) {
        // a body that tells its size is refused before a byte of it is read; one that does not is
        // counted as it arrives
        const length = Number(req.headers['content-length'] ?? Number.NaN);
        const counted = Number.isInteger(length) && length >= 0;
        const over = counted
          ? (reservation.add(length) ?? floorRefusal(config, uploadLimits, length))
          : undefined;
        if (over) return refuseUpload(reply, over);
        fields = await readMultipart(req, incomingFolder(config), reservation, counted, received, fieldText);
        const bytes = received.reduce((n, u) => n + u.bytes, 0);
        const full = bytes > 0 ? diskRefusal(db, config, uploadLimits, sessionUser, bytes) : undefined;
        if (full) return fail(full);
      }
      const known = Object.hasOwn(endpoints, path) ? endpoints[path as PostEndpoint] : undefined;
      const needsUserId = known?.userId ?? true;
      if (!sessionUser || (needsUserId && fields.userId !== sessionUser)) {
        return fail('登录已过期，请重新登录', '0');
      }
      // the session has just been renewed: so is the cookie that carries it
      if (sid) cookie(reply, sid, sessionSeconds);
      const handler = known
        ? (handlers[path as PostEndpoint] as Handler<PostEndpoint> | undefined)
        : undefined;
      const user = userById(db, sessionUser);
      if (!handler || !user) {
        reply.code(404);
        return fail('接口不存在');
      }
      const answer = await handler({
        db,
        config,
        user,
        fields,
        uploads: received,
        afterCommit: (step) => steps.push(step),
      });
      if (answer.success) {
        for (const step of steps) {
          try {
            step();
          } catch (e) {
            console.error(
              `${new Date().toISOString()} POST ${loggedPath(req.url)} photo file: ${(e as Error).message}`,
            );
          }
        }
      }
      return answer;
    } catch (e) {
      if (e instanceof UploadRefused) return refuseUpload(reply, e.message);
      throw e;
    } finally {
      reservation.release();
      for (const u of received) removeFile(u.path);
    }
  });

  await shellRoutes(app, config, db);
  await mineRoutes(app, db);
  await equipmentRoutes(app, db, sessions, config);
  await orderRoutes(app, config);
  await inspectRoutes(app, config);

  if (config.clientDir && existsSync(config.clientDir)) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      index: ['index.html'],
      wildcard: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        const caching = clientCaching(
          `/${relative(config.clientDir ?? '', path)
            .split(sep)
            .join('/')}`,
        );
        reply.header('Cache-Control', caching ?? 'public, max-age=0');
      },
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('客户端尚未构建：npm run build'),
    );
  }
  // what a stopped server left in the upload folders: waiting photos, and photos no row shows
  sweepUploads(db, config);
  app.addHook('onClose', async () => db.close());
  return { app, db, sessions, uploadsInFlight: inFlight };
}
