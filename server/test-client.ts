// For the server's tests: a demo server on a fresh data folder, and posting as a signed-in demo user
// the way the client does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type DemoServer } from './app.ts';
import { wallClock } from './clock.ts';
import { DEFAULT_TIME_ZONE, quietConfig } from './config.ts';
import { daysAgo } from './model.ts';
import { seedUsers } from './seed.ts';

/** The test server's day `n` days before today: its days are the hospital's, whatever the machine's. */
export const hospitalDaysAgo = (n: number): Date => daysAgo(n, wallClock(DEFAULT_TIME_ZONE));

/** A quiet demo server on its own data folder; `stop` closes it and removes the folder. */
export async function startDemo(): Promise<{ server: DemoServer; stop: () => Promise<void> }> {
  // mkdtemp adds a random suffix, so tests running side by side do not share a folder.
  const dir = mkdtempSync(join(tmpdir(), 'halvora-'));
  const server = await buildServer(quietConfig(dir));
  return {
    server,
    // Must be awaited: the folder is removed only after the server has closed.
    stop: async () => {
      await server.app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * `success` and `body` are optional because a refusal may come without them, so tests read them
 * with `?.`.
 */
export type Post = (
  path: string,
  fields?: Record<string, string>,
) => Promise<Record<string, unknown> & { success?: boolean; body?: Record<string, unknown> }>;

/** The session cookie (`JSESSIONID=…`) of a fresh sign-in, as a browser or the phone's cookie store keeps it. */
export async function sessionCookie(server: DemoServer, username: string, password: string): Promise<string> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/ostrel/a/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username, password, mobileLogin: 'true' }).toString(),
  });
  return String(res.headers['set-cookie']).split(';')[0]!;
}

/** Every demo user signed in, by user name. */
export async function everyoneSignedIn(server: DemoServer): Promise<Record<string, Post>> {
  const as: Record<string, Post> = {};
  for (const u of seedUsers) as[u.username] = await signedIn(server, u.username, u.password);
  return as;
}

/**
 * Logs in once and returns a function that keeps the cookie and user id for every later post. The
 * login must succeed, as the user id is read from its answer unchecked.
 */
export async function signedIn(server: DemoServer, username: string, password: string): Promise<Post> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/ostrel/a/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username, password, mobileLogin: 'true' }).toString(),
  });
  // Keeps the name=value pair and drops the attributes: "JSESSIONID=ab12; Path=/" becomes
  // "JSESSIONID=ab12".
  const cookie = String(res.headers['set-cookie']).split(';')[0]!;
  const userId = res.json().body.userId as string;
  // `fields` is spread after `userId`, so a test can post another user's id by passing its own.
  return async (path, fields = {}) =>
    (
      await server.app.inject({
        method: 'POST',
        url: `/ostrel/a/${path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        payload: new URLSearchParams({ userId, ...fields }).toString(),
      })
    ).json();
}

/**
 * The files are a list rather than a record, so several can share one field name. The status is
 * returned too, for tests of refused uploads.
 */
export type Upload = (
  path: string,
  fields: Record<string, string>,
  files: readonly { name: string; data: Buffer }[],
) => Promise<{ status: number; json: Record<string, unknown> & { success?: boolean; msg?: string } }>;

/** Multipart posting as a signed-in demo user: the fields, then one part per file, in order. */
export async function uploader(server: DemoServer, username: string, password: string): Promise<Upload> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/ostrel/a/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username, password, mobileLogin: 'true' }).toString(),
  });
  const cookie = String(res.headers['set-cookie']).split(';')[0]!;
  const userId = res.json().body.userId as string;
  return async (path, fields, files) => {
    // A fixed boundary works only while no field or file contains it, since the body would be
    // split there.
    const boundary = 'halvora-test-boundary';
    const parts: Buffer[] = [];
    // The blank line ends the part's headers, and the final line break belongs to the next
    // delimiter, not to the value.
    for (const [k, v] of Object.entries({ userId, ...fields }))
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
    // `f.name` is the form field's name; each file is sent as p.jpg of type image/jpeg whatever
    // its bytes are. The data stays a Buffer, so it is not re-encoded as text.
    for (const f of files) {
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        f.data,
        Buffer.from('\r\n'),
      );
    }
    // The two dashes after the boundary mark the end of the body.
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    const r = await server.app.inject({
      method: 'POST',
      url: `/ostrel/a/${path}`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
      payload: Buffer.concat(parts),
    });
    // The body is parsed whatever the status, so an error answer has to be JSON as well.
    return { status: r.statusCode, json: r.json() };
  };
}

/**
 * The fields of a repair request the demo server takes, for the tests and benches that raise one
 * (without its user, title and photos): the seeded nurse as contact, a seeded device.
 */
export const REPAIR_FIELDS = {
  details: '照片',
  isUrgent: '0',
  'workType.id': '1',
  contacts: '王芳',
  contactsTel: '13800000000',
  place: '门诊楼',
  mdeviceId: 'd-1',
  'equipmentTable.label': 'em_device',
  deviceName: '空调',
} as const;
