// Receiving photo uploads: each file part streams into a temporary file of the data folder, checked
// by its first bytes as they arrive, so that no upload is ever held in memory; the bytes being
// received are counted against a server-wide and a per-user bound.
import { randomBytes } from 'node:crypto';
import { createWriteStream, openSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { Upload } from './api.ts';
import { DEFAULT_UPLOAD_LIMITS, type ServerConfig, type UploadLimits } from './config.ts';
import { PHOTO_REFUSALS, pictureType } from './photos.ts';

/** The server's upload bounds: its settings over the defaults. */
export const uploadLimitsOf = (config: Pick<ServerConfig, 'uploads'>): UploadLimits => ({
  ...DEFAULT_UPLOAD_LIMITS,
  ...config.uploads,
});

/** An upload refused for what it is or for the server's bounds: answered with `msg`, not as a fault. */
export class UploadRefused extends Error {}

/** Bytes of upload bodies being received, all together and per user. */
export class UploadsInFlight {
  private total = 0;
  private readonly byUser = new Map<string, number>();

  constructor(private readonly limits: Pick<UploadLimits, 'inFlightBytes' | 'perUserInFlightBytes'>) {}

  /** The bytes in flight, all together or of one user (for tests and the bench). */
  bytes(userId?: string): number {
    return userId === undefined ? this.total : (this.byUser.get(userId) ?? 0);
  }

  /** A reservation of `userId`, empty at first; `release` gives its bytes back, once. */
  open(userId: string): Reservation {
    let held = 0;
    let open = true;
    return {
      add: (n) => {
        if (!open) return undefined;
        const mine = (this.byUser.get(userId) ?? 0) + n;
        if (mine > this.limits.perUserInFlightBytes) return PHOTO_REFUSALS.userBusy;
        if (this.total + n > this.limits.inFlightBytes) return PHOTO_REFUSALS.busy;
        this.total += n;
        this.byUser.set(userId, mine);
        held += n;
        return undefined;
      },
      release: () => {
        if (!open) return;
        open = false;
        this.total -= held;
        const left = (this.byUser.get(userId) ?? 0) - held;
        if (left > 0) this.byUser.set(userId, left);
        else this.byUser.delete(userId);
      },
    };
  }
}

export interface Reservation {
  /** Reserves `n` more bytes; the refusal's text when that goes over a bound (and nothing is reserved). */
  add(n: number): string | undefined;
  release(): void;
}

/** Bytes a picture's type is told by, and the first bytes of a JPEG and of a PNG. */
const HEAD = 8;
const MAGIC = [
  Buffer.from([0xff, 0xd8, 0xff]),
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
];

/** Whether `head`, the first bytes of a part so far, can still begin a picture. */
const mayBePicture = (head: Buffer) =>
  MAGIC.some((m) => {
    const n = Math.min(m.length, head.length);
    return head.subarray(0, n).equals(m.subarray(0, n));
  });

/**
 * Reads a multipart request: its text fields, and its parts named `file` each streamed into a new
 * file of `dir`. Every upload is pushed to `received` as soon as its file exists, so that the caller
 * removes them all whatever happens. A file part of another name, a part that is not a picture, or
 * bytes over the reservation (when `counted` is false, that is without a Content-Length) stop the
 * reading at once with `UploadRefused`.
 */
export async function receiveMultipart(
  req: FastifyRequest,
  dir: string,
  reservation: Reservation,
  counted: boolean,
  received: Upload[],
  fieldText: (v: unknown) => string | undefined,
): Promise<Record<string, string>> {
  const fields: [string, string][] = [];
  for await (const part of req.parts()) {
    if (part.type !== 'file') {
      const t = fieldText(part.value);
      if (t !== undefined) fields.push([part.fieldname, t]);
      continue;
    }
    if (part.fieldname !== 'file') throw new UploadRefused(PHOTO_REFUSALS.field);
    const upload = {
      path: join(dir, randomBytes(12).toString('hex')),
      bytes: 0,
      type: 'jpg' as Upload['type'],
    };
    received.push(upload);
    let head = Buffer.alloc(0);
    await pipeline(
      part.file,
      async function* (chunks: AsyncIterable<Buffer>) {
        for await (const chunk of chunks) {
          if (!counted) {
            const over = reservation.add(chunk.length);
            if (over) throw new UploadRefused(over);
          }
          if (head.length < HEAD) {
            head = Buffer.concat([head, chunk.subarray(0, HEAD - head.length)]);
            if (!mayBePicture(head)) throw new UploadRefused('只能上传图片');
          }
          upload.bytes += chunk.length;
          yield chunk;
        }
      },
      // opened at once, so that the file exists whenever the request's end comes to remove it
      createWriteStream(upload.path, { fd: openSync(upload.path, 'wx') }),
    );
    const type = pictureType(head);
    if (!type) throw new UploadRefused('只能上传图片');
    upload.type = type;
  }
  // fromEntries defines own properties, so a field named `__proto__` stays a plain field
  return Object.fromEntries(fields);
}
