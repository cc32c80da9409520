// Pictures sent with work orders and inspection records: stored under names the server chooses and
// served back from their folder by plain file names only.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Upload } from './api.ts';
import type { ServerConfig } from './config.ts';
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
 * Stores the pictures in the upload folder `folder` as `<prefix>-<n>-<random>.<type>` (never the
 * sender's names) and gives their paths as "|path|path"; undefined when one of them is not a picture,
 * and then none is stored.
 */
export function storePictures(
  config: Pick<ServerConfig, 'dataDir'>,
  folder: string,
  prefix: string,
  uploads: readonly Upload[],
): string | undefined {
  const types = uploads.map((u) => pictureType(u.data));
  if (types.some((t) => t === undefined)) return undefined;
  const dir = photoFolder(config, folder);
  return uploads
    .map((u, i) => {
      const name = `${prefix}-${i + 1}-${randomBytes(6).toString('hex')}.${types[i]}`;
      writeFileSync(join(dir, name), u.data);
      return `|/upload/${folder}/${name}`;
    })
    .join('');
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
