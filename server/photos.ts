// Pictures sent with work orders and inspection records: stored under names the server chooses and
// served back from their folder by plain file names only; counted in the `photos` table for the quotas.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statfsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Upload } from './api.ts';
import type { ServerConfig, UploadLimits } from './config.ts';
import type { Db } from './db.ts';

/** The stored picture's extension by its first bytes; anything but a JPEG or PNG is refused. */
export function pictureType(data: Buffer): 'jpg' | 'png' | undefined {
  if (data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  return undefined;
}

/** The upload folder `folder` of the data folder, made when missing. */
export function photoFolder(config: Pick<ServerConfig, 'dataDir'>, folder: string): string {
  const dir = join(config.dataDir, 'upload', folder);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Where uploads are received and photos wait for their commit: never served, emptied at start. A
 * photo waiting for its commit is named `<folder>--<name>`, so the start can still put it in place
 * when its row was committed and the server stopped before the rename.
 */
export const incomingFolder = (config: Pick<ServerConfig, 'dataDir'>) => photoFolder(config, '.incoming');

/** Removes a file that may already be gone. */
export function removeFile(path: string): void {
  rmSync(path, { force: true });
}

/** What a request writes on disk once its database writes have committed. */
export interface AfterCommit {
  afterCommit(step: () => void): void;
}

type PhotoContext = AfterCommit & {
  db: Db;
  config: Pick<ServerConfig, 'dataDir'>;
  user: { id: string };
  uploads: readonly Upload[];
};

/**
 * Stores the request's pictures in the upload folder `folder` as `<prefix>-<n>-<random>.<type>`
 * (never the sender's names) and gives their paths as "|path|path". Called in the transaction that
 * writes the row: the photos are counted in the `photos` table with it, and each file moves under
 * its served name only after the commit (till then it waits under a name nobody serves).
 */
export function storePictures(ctx: PhotoContext, folder: string, prefix: string): string {
  const incoming = incomingFolder(ctx.config);
  const dir = photoFolder(ctx.config, folder);
  const count = ctx.db.prepare('INSERT OR REPLACE INTO photos (path, user_id, bytes) VALUES (?, ?, ?)');
  return ctx.uploads
    .map((u, i) => {
      const name = `${prefix}-${i + 1}-${randomBytes(6).toString('hex')}.${u.type}`;
      const path = `/upload/${folder}/${name}`;
      const waiting = join(incoming, `${folder}--${name}`);
      renameSync(u.path, waiting);
      // a refusal or a failed commit removes the upload's file wherever it now is
      u.path = waiting;
      count.run(path, ctx.user.id, u.bytes);
      ctx.afterCommit(() => renameSync(waiting, join(dir, name)));
      return `|${path}`;
    })
    .join('');
}

/** The paths of a `files` value ("|path|path"). */
const pathsOf = (files: string) => files.split('|').filter((p) => p !== '');

/**
 * Forgets the photos of `before` that `after` no longer lists (in the caller's transaction) and
 * deletes their files after the commit, unless another row still shows them (the seeded orders
 * share their two pictures).
 */
export function dropPictures(
  ctx: Omit<PhotoContext, 'uploads' | 'user'>,
  before: string,
  after: string,
): void {
  const kept = new Set(pathsOf(after));
  const gone = pathsOf(before).filter((p) => !kept.has(p));
  const forget = ctx.db.prepare('DELETE FROM photos WHERE path = ?');
  for (const p of gone) forget.run(p);
  ctx.afterCommit(() => {
    for (const p of gone) {
      const file = servedFile(ctx.config, p);
      if (file && !pictureReferenced(ctx.db, p)) removeFile(file);
    }
  });
}

/** The file of a served photo path, or undefined for anything but a plain name of an upload folder. */
function servedFile(config: Pick<ServerConfig, 'dataDir'>, path: string): string | undefined {
  const m = /^\/upload\/(orders|inspect)\/([\w-]{1,64}\.(?:svg|png|jpe?g))$/.exec(path);
  return m ? join(config.dataDir, 'upload', m[1]!, m[2]!) : undefined;
}

/** Bytes of stored photos, of one user or of all. */
export function storedBytes(db: Db, userId?: string): number {
  const row = (
    userId === undefined
      ? db.prepare('SELECT COALESCE(SUM(bytes), 0) AS n FROM photos').get()
      : db.prepare('SELECT COALESCE(SUM(bytes), 0) AS n FROM photos WHERE user_id = ?').get(userId)
  ) as { n: number };
  return row.n;
}

/** Free bytes of the disk of the data folder. */
export function freeBytes(dir: string): number {
  const s = statfsSync(dir);
  return s.bavail * s.bsize;
}

/**
 * Why `incoming` more bytes of photos of `userId` must not be stored, or undefined: the user's quota,
 * the total quota, or the free space the disk keeps.
 */
export function diskRefusal(
  db: Db,
  config: Pick<ServerConfig, 'dataDir'>,
  limits: Pick<UploadLimits, 'userQuotaBytes' | 'totalQuotaBytes' | 'freeFloorBytes'>,
  userId: string,
  incoming: number,
): string | undefined {
  if (storedBytes(db, userId) + incoming > limits.userQuotaBytes) return PHOTO_REFUSALS.userQuota;
  if (storedBytes(db) + incoming > limits.totalQuotaBytes) return PHOTO_REFUSALS.totalQuota;
  return floorRefusal(config, limits, incoming);
}

/** Why `incoming` more bytes must not be written to the data folder's disk, or undefined. */
export function floorRefusal(
  config: Pick<ServerConfig, 'dataDir'>,
  limits: Pick<UploadLimits, 'freeFloorBytes'>,
  incoming: number,
): string | undefined {
  return freeBytes(config.dataDir) - incoming < limits.freeFloorBytes ? PHOTO_REFUSALS.disk : undefined;
}

/** The refusals of uploads over the server's bounds. */
export const PHOTO_REFUSALS = {
  busy: '上传繁忙，请稍后重试',
  userBusy: '您已有上传正在进行，请等待完成后重试',
  field: '上传的文件无法识别',
  userQuota: '您的照片存储空间已满，请联系管理员',
  totalQuota: '服务器照片存储空间已满，请联系管理员',
  disk: '服务器磁盘空间不足，请联系管理员',
} as const;

/**
 * At start: every file left in the incoming folder is removed, except a photo whose row was committed
 * before the server stopped, which is put in place; every file of the upload folders that no row shows
 * is removed (the plans' pictures always stay), and so is the count of photos no row shows.
 */
export function sweepUploads(db: Db, config: Pick<ServerConfig, 'dataDir'>): void {
  const referenced = new Set(
    (
      db.prepare('SELECT files FROM work_orders UNION ALL SELECT files FROM inspections').all() as {
        files: string;
      }[]
    ).flatMap((r) => pathsOf(r.files)),
  );
  const incoming = incomingFolder(config);
  for (const name of readdirSync(incoming)) {
    const m = /^(orders|inspect)--(.+)$/.exec(name);
    const path = m ? `/upload/${m[1]}/${m[2]}` : undefined;
    const file = path ? servedFile(config, path) : undefined;
    if (path && file && referenced.has(path) && !existsSync(file)) renameSync(join(incoming, name), file);
    else removeFile(join(incoming, name));
  }
  for (const folder of ['orders', 'inspect']) {
    const dir = photoFolder(config, folder);
    for (const name of readdirSync(dir)) {
      const path = `/upload/${folder}/${name}`;
      if (!referenced.has(path) && !pictureReferenced(db, path)) removeFile(join(dir, name));
    }
  }
  const counted = db.prepare('SELECT path FROM photos').all() as { path: string }[];
  const forget = db.prepare('DELETE FROM photos WHERE path = ?');
  for (const { path } of counted) if (!referenced.has(path)) forget.run(path);
}

/** Serves the pictures of the upload folder `folder` at `/upload/<folder>/<file>`. */
export function servePictures(
  app: FastifyInstance,
  config: Pick<ServerConfig, 'dataDir'>,
  folder: string,
): void {
  const dir = photoFolder(config, folder);
  app.get(`/upload/${folder}/:file`, async (req, reply) => {
    const file = (req.params as { file: string }).file;
    // only plain names of the folder: no way out of it
    const m = /^[\w-]{1,64}\.(svg|png|jpe?g)$/.exec(file);
    if (!m) return reply.code(404).send();
    let data: Buffer;
    try {
      data = readFileSync(join(dir, file));
    } catch {
      return reply.code(404).send();
    }
    reply
      .type(m[1] === 'svg' ? 'image/svg+xml' : m[1] === 'png' ? 'image/png' : 'image/jpeg')
      // a photo is for its signed-in user only: no shared cache may keep it
      .header('Cache-Control', 'private, max-age=3600')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
    return data;
  });
}

/**
 * Whether the picture at `path` is still one of a work order's or an inspection record's photos (a
 * plan's picture always is): a photo an edit removed is no longer served.
 */
export function pictureReferenced(db: Db, path: string): boolean {
  if (/^\/upload\/inspect\/plan-\w+\.svg$/.test(path)) return true;
  const listed = "instr('|' || files || '|', '|' || ? || '|') > 0";
  const table = path.startsWith('/upload/orders/')
    ? 'work_orders'
    : path.startsWith('/upload/inspect/')
      ? 'inspections'
      : undefined;
  return !!table && !!db.prepare(`SELECT 1 FROM ${table} WHERE ${listed} LIMIT 1`).get(path);
}

/**
 * Uploaded photos only for a live session, by its cookie (an `<img>` sends it; the phone's cookie
 * store does too), and only while an order or a record still shows them.
 */
export function guardPictures(
  app: FastifyInstance,
  db: Db,
  userOfCookie: (cookie: string | undefined) => string | undefined,
): void {
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    if (!path.startsWith('/upload/')) return;
    if (!userOfCookie(req.headers.cookie)) return reply.code(401).header('Cache-Control', 'no-store').send();
    if (!pictureReferenced(db, path)) return reply.code(404).send();
  });
}
