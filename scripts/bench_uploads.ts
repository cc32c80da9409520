// The server's memory under big uploads: the demo server runs in a child process over a fresh data
// folder, with its in-flight bounds and photo quotas raised so that every upload is taken, and gets
// 32 concurrent repair requests of 20 pictures of 8 MiB each; its resident memory is sampled every
// 50 ms from the kernel's process status. A benchmark, not a test: it prints, and fails only when it
// cannot measure.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { REPAIR_FIELDS } from '../server/test-client.ts';
import { signInAs, startDemoChild, stopChild } from './bench_server.ts';

const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 32);
const PICTURES = 20;
const PICTURE_BYTES = 8 * 1024 * 1024;
const BUDGET_MB = 400;

/** A line of `/proc/<pid>/status` in MB (`VmRSS`, `VmHWM`); undefined once the process is gone. */
function statusMB(pid: number, key: string): number | undefined {
  try {
    const m = new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? (Number(m[1]) * 1024) / 1e6 : undefined;
  } catch {
    return undefined;
  }
}

const BOUNDARY = 'halvora-bench-boundary';
const FIELDS = {
  ...REPAIR_FIELDS,
  workTitle: '上传压力测试',
  details: '二十张照片',
};
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
const FILLER = Buffer.alloc(64 * 1024, 0x5a);

/** One repair request's multipart body, made as it is sent (never whole in memory), and its length. */
function uploadBody(userId: string): { length: number; body: Readable } {
  const fields = Buffer.from(
    Object.entries({ userId, ...FIELDS })
      .map(([k, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join(''),
  );
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  const end = Buffer.from(`--${BOUNDARY}--\r\n`);
  const length = fields.length + PICTURES * (head.length + PICTURE_BYTES + 2) + end.length;
  function* parts(): Generator<Buffer> {
    yield fields;
    for (let p = 0; p < PICTURES; p++) {
      yield head;
      yield JPEG_HEAD;
      let left = PICTURE_BYTES - JPEG_HEAD.length;
      while (left > 0) {
        const n = Math.min(left, FILLER.length);
        yield n === FILLER.length ? FILLER : FILLER.subarray(0, n);
        left -= n;
      }
      yield Buffer.from('\r\n');
    }
    yield end;
  }
  return { length, body: Readable.from(parts(), { objectMode: false }) };
}

/** Sends one upload; whether the server answered a success. */
function sendUpload(port: number, cookie: string, userId: string): Promise<boolean> {
  const { length, body } = uploadBody(userId);
  return new Promise((done) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/ostrel/a/app/appEmData/addWorkOrder',
        headers: {
          cookie,
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-length': length,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => {
          text += String(d);
        });
        res.on('end', () => {
          try {
            done((JSON.parse(text) as { success?: boolean }).success === true);
          } catch {
            done(false);
          }
        });
      },
    );
    req.on('error', () => done(false));
    body.pipe(req);
  });
}

/** The uploads part of the bench: the lines to print. */
export async function uploadPart(): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'halvora-bench-uploads-'));
  const mb = String(1024 * 1024);
  // every bound and quota raised: all the uploads are taken, and streamed
  const { origin, child } = await startDemoChild(dataDir, {
    HALVORA_UPLOADS_IN_FLIGHT_MB: mb,
    HALVORA_UPLOADS_PER_USER_MB: mb,
    HALVORA_PHOTOS_PER_USER_MB: mb,
    HALVORA_PHOTOS_TOTAL_MB: mb,
    HALVORA_DISK_FLOOR_MB: '0',
  });
  const port = Number(new URL(origin).port);
  const pid = child.pid ?? 0;
  try {
    const { cookie, userId } = await signInAs(origin, 'nurse', 'Ward@2026');
    const idle = statusMB(pid, 'VmRSS') ?? 0;
    let peak = idle;
    const sampler = setInterval(() => {
      peak = Math.max(peak, statusMB(pid, 'VmRSS') ?? 0);
    }, 50);
    const started = performance.now();
    const answers = await Promise.all(
      Array.from({ length: UPLOADS }, () => sendUpload(port, cookie, userId)),
    );
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    peak = Math.max(peak, statusMB(pid, 'VmRSS') ?? 0);
    const hwm = statusMB(pid, 'VmHWM') ?? peak;
    const ok = answers.filter(Boolean).length;
    const mb = (n: number) => `${n.toFixed(0)} MB`;
    const sent = (UPLOADS * PICTURES * PICTURE_BYTES) / 1024 ** 3;
    const met = Math.max(peak, hwm) < BUDGET_MB && ok === UPLOADS;
    return [
      `(u) ${UPLOADS} concurrent uploads of ${PICTURES} x 8 MiB (${sent.toFixed(1)} GiB) to the demo server in a child process`,
      `    uploads answered success: ${ok} of ${UPLOADS}, in ${seconds.toFixed(1)} s`,
      `    server RSS: idle ${mb(idle)}, peak sampled ${mb(peak)}, high-water mark ${mb(hwm)}`,
      `    budget: server memory stays under ${BUDGET_MB} MB: ${met ? 'met' : 'NOT met'}`,
    ];
  } finally {
    await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await uploadPart()) console.log(line);
}
