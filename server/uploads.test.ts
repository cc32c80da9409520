/*
 * Runs a server over a throwaway data folder and checks how uploads are refused, counted, stored
 * and swept, looking at answers, files and database rows. `start` comes first in the tests that
 * need a server, because it sets the folder, server and port the helpers read. Raw sockets serve
 * the cases where a body must stay unfinished; the client helpers send the complete requests.
 * `afterEach` then ends the sockets, closes the servers and deletes their folders. The last group
 * uses the same set-up for sessions whose renewal is delayed or cannot be written.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type DemoServer } from './app.ts';
import { configFromEnv, DEFAULT_UPLOAD_LIMITS, quietConfig, type UploadLimits } from './config.ts';
import { Sessions } from './sessions.ts';
import { type Post, REPAIR_FIELDS, signedIn, type Upload, uploader } from './test-client.ts';

/**
 * These three name the latest server only; what has to be cleaned up is kept in the two lists
 * below.
 */
let dir: string;
let server: DemoServer;
let port: number;
const sockets: Socket[] = [];
/**
 * A list, since the sweep test runs a second server over the folder of the first. That folder is
 * then listed twice, and `force` lets its second removal find nothing without throwing.
 */
const running: { server: DemoServer; dir: string }[] = [];

/**
 * Starts a server whose upload bounds are the defaults except for those given in `uploads`. `port`
 * is set only with `listen`, so `rawUpload` needs that flag; injected requests work without it.
 */
async function start(uploads: Partial<UploadLimits> = {}, listen = false): Promise<void> {
  dir = mkdtempSync(join(tmpdir(), 'halvora-'));
  server = await buildServer(quietConfig(dir, { uploads }));
  running.push({ server, dir });
  if (!listen) return;
  // Port 0 lets the system pick a free port, which is then read back from the bound address.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
}

afterEach(async () => {
  vi.restoreAllMocks();
  // Sockets go first, as a connection with an unfinished request could hold up the closing of its
  // server. `splice(0)` empties the list while handing over its entries, so the next test starts
  // with none.
  for (const s of sockets.splice(0)) s.destroy();
  for (const r of running.splice(0)) {
    await r.server.app.close();
    rmSync(r.dir, { recursive: true, force: true });
  }
});

/**
 * Exactly 200 bytes, 4 of signature and 196 of filler; the quota tests count on that size. Only
 * the beginning resembles a picture, which is enough for a check of first bytes.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(196, 7)]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(92, 9),
]);
/**
 * The title is one that the tests can search for, to tell their own orders from the seeded ones.
 */
const FIELDS = {
  ...REPAIR_FIELDS,
  workTitle: '上传测试',
};

/** Every file under the data folder's upload folder, as `folder/name`. */
const uploadFiles = () =>
  readdirSync(join(dir, 'upload'), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => `${e.parentPath.slice(join(dir, 'upload').length + 1)}/${e.name}`)
    .sort();
/**
 * Uploads still in their temporary folder, not yet under a served name.
 */
const incoming = () => uploadFiles().filter((f) => f.startsWith('.incoming/'));

/** The nurse's session cookie and user id. */
async function nurse(): Promise<{ cookie: string; userId: string }> {
  // Injected into the same server the socket talks to, so the session it creates is valid there
  // too.
  const res = await server.app.inject({
    method: 'POST',
    url: '/ostrel/a/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'username=nurse&password=Ward%402026&mobileLogin=true',
  });
  // Only `name=value` goes back in a Cookie header; the attributes after the first semicolon are
  // cut off.
  return { cookie: String(res.headers['set-cookie']).split(';')[0]!, userId: res.json().body.userId };
}

const B = 'upl0ad';
const fieldPart = (k: string, v: string) =>
  `--${B}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
/**
 * Ends with the blank line that closes the part's headers, so the next bytes sent are the first of
 * the picture. The raw tests never send a closing boundary, which keeps their bodies unfinished.
 */
const fileHead = `--${B}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;

/**
 * A raw upload to the repair request: its headers (with `length` as Content-Length, or chunked
 * without one) and the nurse's fields, then whatever the test writes; the text received so far.
 */
async function rawUpload(length: number | 'chunked') {
  // Signing in comes before connecting, because the request's headers need the cookie and its
  // first part the user id.
  const { cookie, userId } = await nurse();
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  let text = '';
  socket.on('data', (d) => {
    text += d.toString('utf8');
  });
  // A server that closes during a write can cause a reset here, and an `error` event without a
  // listener would throw.
  socket.on('error', () => {});
  // Listened for from the start, so that a close arriving before the test awaits it is not missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // `length` is only what the request claims; the tests send far less than that.
  const sized = length === 'chunked' ? 'Transfer-Encoding: chunked' : `Content-Length: ${length}`;
  socket.write(
    `POST /ostrel/a/app/appEmData/addWorkOrder HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${cookie}\r\n` +
      `Content-Type: multipart/form-data; boundary=${B}\r\n${sized}\r\n\r\n`,
  );
  // In chunked mode each write becomes one chunk: its size in hexadecimal, a line end, the data, a
  // line end. 32 KiB, for example, goes out under the size line `8000`. The size counts bytes, not
  // characters, and no final empty chunk is sent.
  const send = (data: string | Buffer) =>
    socket.write(
      length === 'chunked'
        ? Buffer.concat([
            Buffer.from(`${Buffer.byteLength(data).toString(16)}\r\n`),
            Buffer.from(data),
            Buffer.from('\r\n'),
          ])
        : data,
    );
  send(fieldPart('userId', userId));
  return { socket, send, received: () => text, closed };
}

/** The envelope of a raw answer, once it has arrived. */
async function answerOf(received: () => string): Promise<{ success: boolean; msg: string }> {
  // Complete once a blank line is followed by text from `{` to a closing `}` at the very end; the
  // `s` flag lets the body span lines.
  await vi.waitFor(() => expect(received()).toMatch(/\r\n\r\n\{.*\}$/s), { timeout: 2000 });
  return JSON.parse(received().slice(received().indexOf('{')));
}

describe('an upload is read as a stream, never whole', () => {
  it.each([
    ['with a Content-Length', 50_000_000],
    ['chunked, without one', 'chunked'],
  ] as const)('a part that is not a picture is refused as its first bytes arrive (%s)', async (_, length) => {
    await start({}, true);
    const up = await rawUpload(length);
    // `G` already differs from the first byte of both signatures, so the part is refused before
    // the eight bytes of a full head are there.
    up.send(`${fileHead}GIF89a`);
    up.send(Buffer.alloc(64 * 1024));
    // the rest of the body never comes: the refusal does, and the socket is closed after it
    expect(await answerOf(up.received)).toMatchObject({ success: false, msg: '只能上传图片' });
    await up.closed;
    // Polled, since the answer may reach the client before the server has finished giving the
    // bytes back.
    await vi.waitFor(() => expect(server.uploadsInFlight.bytes()).toBe(0));
    expect(incoming()).toEqual([]);
  });

  it('removes the temporary file and gives the bytes back when the client goes away mid-picture', async () => {
    await start({}, true);
    // the cut-off body is the client's fault, logged in one line
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const up = await rawUpload(10_000_000);
    up.send(fileHead);
    // The JPEG signature passes the check, so the server goes on writing and waits for the rest of
    // the ten million bytes.
    up.send(Buffer.concat([JPEG, Buffer.alloc(256 * 1024)]));
    await vi.waitFor(() => expect(incoming()).toHaveLength(1));
    // The whole Content-Length is reserved up front, not the quarter MiB or so that has arrived.
    expect(server.uploadsInFlight.bytes()).toBe(10_000_000);
    up.socket.destroy();
    await vi.waitFor(() => expect(incoming()).toEqual([]));
    await vi.waitFor(() => expect(server.uploadsInFlight.bytes()).toBe(0));
  });

  it('refuses a file part not named "file" instead of dropping it, storing no order', async () => {
    await start();
    const upload: Upload = await uploader(server, 'nurse', 'Ward@2026');
    // The seeded pictures are in this list, so the later comparison shows that nothing was added
    // and nothing lost.
    const before = uploadFiles();
    // The good part comes first, so it has its temporary file by the time the second is refused;
    // that file has to go as well.
    const a = await upload('app/appEmData/addWorkOrder', FIELDS, [
      { name: 'file', data: JPEG },
      { name: 'photo', data: PNG },
    ]);
    expect(a.json).toMatchObject({ success: false, msg: '上传的文件无法识别' });
    expect(uploadFiles()).toEqual(before);
    const count = server.db.prepare("SELECT COUNT(*) AS n FROM work_orders WHERE title = '上传测试'").get();
    expect(count).toEqual({ n: 0 });
  });
});

describe('the bytes of uploads in flight are bounded', () => {
  // Each row makes one bound too small for 2000 bytes and leaves the other at 10,000. The user's
  // bound is tested first in `add`, so the server's message appears only when the user's has room.
  it.each([
    [
      'of one user',
      { perUserInFlightBytes: 1000, inFlightBytes: 10_000 },
      2000,
      '您已有上传正在进行，请等待完成后重试',
    ],
    ['of the server', { perUserInFlightBytes: 10_000, inFlightBytes: 1000 }, 2000, '上传繁忙，请稍后重试'],
  ])(
    'a body over the bound %s by its Content-Length is refused before it is sent',
    async (_, caps, length, msg) => {
      await start(caps, true);
      const up = await rawUpload(length);
      expect(await answerOf(up.received)).toMatchObject({ success: false, msg });
      await up.closed;
      // Needs no polling: a refused `add` reserves nothing, so there is nothing to give back.
      expect(server.uploadsInFlight.bytes()).toBe(0);
    },
  );

  it('counts a body without a Content-Length as it arrives', async () => {
    await start({ perUserInFlightBytes: 100_000 }, true);
    const up = await rawUpload('chunked');
    up.send(fileHead);
    up.send(JPEG);
    // With the 200 bytes of the JPEG, three blocks make 98,504 bytes and fit the bound of 100,000;
    // the fourth would make 131,272 and is refused on the way.
    for (let i = 0; i < 4; i++) up.send(Buffer.alloc(32 * 1024));
    expect(await answerOf(up.received)).toMatchObject({
      success: false,
      msg: '您已有上传正在进行，请等待完成后重试',
    });
    await up.closed;
    await vi.waitFor(() => expect(server.uploadsInFlight.bytes()).toBe(0));
    expect(incoming()).toEqual([]);
  });

  it("refuses one user's second upload while the first is in flight, and takes it once the first has ended", async () => {
    // One upload of 2000 bytes fits the user's 3000, two would need 4000; the server's 10,000 has
    // room for both, so only the user's bound can refuse.
    await start({ perUserInFlightBytes: 3000, inFlightBytes: 10_000 }, true);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = await rawUpload(2000);
    // The first reservation must be in place before the second request starts, or the second could
    // be the one accepted.
    await vi.waitFor(() => expect(server.uploadsInFlight.bytes()).toBe(2000));
    const second = await rawUpload(2000);
    expect(await answerOf(second.received)).toMatchObject({ msg: '您已有上传正在进行，请等待完成后重试' });
    first.socket.destroy();
    await vi.waitFor(() => expect(server.uploadsInFlight.bytes()).toBe(0));
    const upload = await uploader(server, 'nurse', 'Ward@2026');
    expect(
      (await upload('app/appEmData/addWorkOrder', FIELDS, [{ name: 'file', data: JPEG }])).json.success,
    ).toBe(true);
  });
});

describe('stored photos on disk', () => {
  it('are put under their served name only after the commit: a failed commit leaves no file', async () => {
    await start();
    const before = uploadFiles();
    // Makes the database fail while the order is being stored: an insert into `work_logs` aborts,
    // after the picture itself has been accepted.
    server.db.exec(
      "CREATE TRIGGER no_logs BEFORE INSERT ON work_logs BEGIN SELECT RAISE(ABORT, 'disk I/O'); END",
    );
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const upload = await uploader(server, 'nurse', 'Ward@2026');
    const a = await upload('app/appEmData/addWorkOrder', FIELDS, [{ name: 'file', data: JPEG }]);
    expect(a.json.success).toBe(false);
    expect(uploadFiles()).toEqual(before);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM photos').get()).toEqual({ n: 0 });
  });

  it('that an edit replaces or removes are deleted after it, a picture another order shows is kept', async () => {
    await start();
    const upload = await uploader(server, 'nurse', 'Ward@2026');
    const post: Post = await signedIn(server, 'nurse', 'Ward@2026');
    expect(
      (await upload('app/appEmData/addWorkOrder', FIELDS, [{ name: 'file', data: JPEG }])).json.success,
    ).toBe(true);
    // The raw column, in which each path follows a `|`.
    const filesOf = (id: number) =>
      (server.db.prepare('SELECT files FROM work_orders WHERE id = ?').get(id) as { files: string }).files;
    const { id } = server.db.prepare('SELECT MAX(id) AS id FROM work_orders').get() as { id: number };
    // Dropping the leading `|` leaves `/upload/orders/…`; without `/upload/` that is the
    // `folder/name` form of `uploadFiles`.
    const first = filesOf(id).slice(1);
    expect(uploadFiles()).toContain(first.replace('/upload/', ''));
    const edit = await upload('app/appEmData/editWorkOrder', { ...FIELDS, id: String(id) }, [
      { name: 'file', data: PNG },
    ]);
    expect(edit.json.success).toBe(true);
    const second = filesOf(id).slice(1);
    expect(uploadFiles()).not.toContain(first.replace('/upload/', ''));
    expect(uploadFiles()).toContain(second.replace('/upload/', ''));
    // The row of the replaced picture is gone too, and the seeded pictures have no rows in this
    // table.
    expect(server.db.prepare('SELECT path FROM photos').all()).toEqual([{ path: second }]);
    // a seeded order waiting, with the two pictures every day's first order shares
    const seeded = server.db
      .prepare("SELECT id FROM work_orders WHERE status = 'raised' AND files != '' AND id != ?")
      .get(id) as { id: number };
    // Sent without a file part, this edit clears the order's pictures. Their files stay, since
    // other orders still name them.
    expect((await post('app/appEmData/editWorkOrder2', { ...FIELDS, id: String(seeded.id) })).success).toBe(
      true,
    );
    expect(filesOf(seeded.id)).toBe('');
    expect(uploadFiles()).toEqual(expect.arrayContaining(['orders/fault-1.png', 'orders/fault-2.png']));
  });

  it('left behind by a stopped server are swept at start, a committed photo still waiting put in place', async () => {
    await start();
    const { id } = server.db.prepare('SELECT MIN(id) AS id FROM work_orders').get() as { id: number };
    // Sets up the moment between commit and move: the order names a photo whose file is still in
    // the temporary folder.
    server.db
      .prepare('UPDATE work_orders SET files = ? WHERE id = ?')
      .run('|/upload/orders/o1-1-aaaaaaaaaaaa.jpg', id);
    await server.app.close();
    // This file and the next lie in served folders with nothing naming them, so the start has to
    // delete both.
    writeFileSync(join(dir, 'upload', 'orders', 'o9-1-bbbbbbbbbbbb.jpg'), JPEG);
    writeFileSync(join(dir, 'upload', 'inspect', 'r9-1-cccccccccccc.png'), PNG);
    mkdirSync(join(dir, 'upload', '.incoming'), { recursive: true });
    // A picture cut off after 50 bytes, under a temporary name that gives no destination.
    writeFileSync(join(dir, 'upload', '.incoming', '0123abcd'), JPEG.subarray(0, 50));
    // Folder and final name are joined by `--`. The order changed above names this photo, so it is
    // moved into `orders`; none names the `o7` one below, so that is deleted.
    writeFileSync(join(dir, 'upload', '.incoming', 'orders--o1-1-aaaaaaaaaaaa.jpg'), JPEG);
    writeFileSync(join(dir, 'upload', '.incoming', 'orders--o7-1-dddddddddddd.jpg'), JPEG);
    // The sweep is over when `buildServer` resolves, as the check below reads the folder without
    // waiting.
    server = await buildServer(quietConfig(dir));
    running.push({ server, dir });
    expect(uploadFiles()).toEqual([
      'inspect/plan-by.svg',
      'inspect/plan-xj.svg',
      'orders/fault-1.png',
      'orders/fault-2.png',
      'orders/o1-1-aaaaaaaaaaaa.jpg',
    ]);
    expect(existsSync(join(dir, 'upload', '.incoming'))).toBe(true);
  });
});

describe('the upload bounds as settings', () => {
  it('are read in MiB, a senseless value giving the default and a floor of 0 none', () => {
    const mib = 1024 * 1024;
    // Fractions count, so `0.5` gives 524,288 bytes. `lots` and `-3` fall back to the defaults,
    // whereas `0` is kept as a real value for the floor.
    expect(
      configFromEnv({
        HALVORA_UPLOADS_IN_FLIGHT_MB: '64',
        HALVORA_UPLOADS_PER_USER_MB: '0.5',
        HALVORA_PHOTOS_PER_USER_MB: 'lots',
        HALVORA_PHOTOS_TOTAL_MB: '-3',
        HALVORA_DISK_FLOOR_MB: '0',
      }).uploads,
    ).toEqual({
      inFlightBytes: 64 * mib,
      perUserInFlightBytes: mib / 2,
      userQuotaBytes: DEFAULT_UPLOAD_LIMITS.userQuotaBytes,
      totalQuotaBytes: DEFAULT_UPLOAD_LIMITS.totalQuotaBytes,
      freeFloorBytes: 0,
    });
    expect(configFromEnv({}).uploads).toEqual(DEFAULT_UPLOAD_LIMITS);
    // one request of the largest size passes the defaults
    expect(DEFAULT_UPLOAD_LIMITS.perUserInFlightBytes).toBeGreaterThan(20 * 8 * mib + 64 * 1024);
  });
});

describe('quotas and the free-space floor', () => {
  // Each row sets one limit and leaves the others at their defaults. The word `floor` in the first
  // column also steers the test, so renaming that row changes what runs.
  it.each([
    ['the user’s quota', { userQuotaBytes: 350 }, '您的照片存储空间已满，请联系管理员'],
    ['the total quota', { totalQuotaBytes: 350 }, '服务器照片存储空间已满，请联系管理员'],
    ['the free-space floor', { freeFloorBytes: Number.MAX_SAFE_INTEGER }, '服务器磁盘空间不足，请联系管理员'],
  ])('an upload over %s is refused, storing nothing', async (what, limits, msg) => {
    await start(limits);
    const upload = await uploader(server, 'nurse', 'Ward@2026');
    const add = () => upload('app/appEmData/addWorkOrder', FIELDS, [{ name: 'file', data: JPEG }]);
    // 200 bytes fit a quota of 350 once; the floor refuses the first already
    if (!what.includes('floor')) expect((await add()).json.success).toBe(true);
    // Taken after the first accepted upload where there is one; a second would make 400 bytes
    // against 350.
    const before = uploadFiles();
    expect((await add()).json).toMatchObject({ success: false, msg });
    expect(uploadFiles()).toEqual(before);
  });

  it('counts every user’s photos in the total, each user’s only in their own', async () => {
    // Were the quota shared, the admin's 200 bytes on top of the nurse's 200 would already pass
    // 350. Only the nurse's own second picture may do so.
    await start({ userQuotaBytes: 350, totalQuotaBytes: 10_000 });
    const nurseUp = await uploader(server, 'nurse', 'Ward@2026');
    const adminUp = await uploader(server, 'admin', 'Halvora@2026');
    const file = [{ name: 'file', data: JPEG }];
    expect((await nurseUp('app/appEmData/addWorkOrder', FIELDS, file)).json.success).toBe(true);
    expect((await adminUp('app/appEmData/addWorkOrder', FIELDS, file)).json.success).toBe(true);
    expect((await nurseUp('app/appEmData/addWorkOrder', FIELDS, file)).json.success).toBe(false);
  });
});

describe('sessions on a disk that cannot be written', () => {
  it('renew their expiry lazily: once a minute, or a tenth of a shorter lifetime, has passed', async () => {
    await start();
    // A fixed time handed to `create` and `userOf`, so no real waiting is needed.
    const t = 1_800_000_000_000;
    // The step is the smaller of a minute and a tenth of the lifetime: an hour's tenth is six
    // minutes, so the minute counts, while 100 seconds give 10.
    for (const [lifetime, step] of [
      [60 * 60_000, 60_000],
      [100_000, 10_000],
    ] as const) {
      const sessions = new Sessions(server.db, lifetime);
      const id = sessions.create('u-nurse', t);
      const expiry = () =>
        (server.db.prepare('SELECT expires_at AS e FROM sessions WHERE id = ?').get(id) as { e: number }).e;
      // One second before the step the expiry stays, at the step it moves, and a second later it
      // stays again, because the step is measured from the last renewal.
      for (const [now, renewedAt] of [
        [t + step - 1000, t],
        [t + step, t + step],
        [t + step + 1000, t + step],
      ] as const) {
        // This call does the renewing, so it has to come before the expiry is read.
        expect(sessions.userOf(id, now)).toBe('u-nurse');
        expect(expiry()).toBe(renewedAt + lifetime);
      }
    }
  });

  it('still answer a read when the renewal cannot be written, logging one line', async () => {
    await start();
    const post = await signedIn(server, 'nurse', 'Ward@2026');
    // the session is due for renewal, and the disk refuses every write to the sessions
    server.db.exec('UPDATE sessions SET expires_at = expires_at - 600000');
    server.db.exec(
      "CREATE TRIGGER full_disk BEFORE UPDATE ON sessions BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await post('app/appIndexData/unReadMsgNum')).toMatchObject({ success: true });
    expect(logged).toHaveBeenCalledTimes(1);
    expect(String(logged.mock.calls[0]?.[0])).toContain('disk is full');
  });
});
