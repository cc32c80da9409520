/*
 * Runs the demo server in-process and follows repair orders through its HTTP interface: raising
 * them with and without photos, reading them back, editing them and having bad requests refused.
 * One server and a nurse's session are set up once and shared, so orders pile up across the tests,
 * and helpers find a fresh one as the newest in the list. Refusals are proven by reading the order
 * or the newest id again, not just by the answer. The last test stands apart: it opens a hand-made
 * older database directly, without the server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServer, MAX_UPLOAD_BYTES } from './app.ts';
import { quietConfig } from './config.ts';
import { openDb } from './db.ts';
import { type Post, sessionCookie, signedIn, startDemo, type Upload, uploader } from './test-client.ts';

/**
 * Set once in beforeAll and shared by the tests, which therefore see the orders left by those
 * before them.
 */
let stop: () => Promise<void>;
let server: DemoServer;
let post: Post;
let upload: Upload;
let inject: (url: string) => Promise<{ status: number; type: string; body: Buffer }>;

beforeAll(async () => {
  const demo = await startDemo();
  stop = demo.stop;
  server = demo.server;
  post = await signedIn(demo.server, 'nurse', 'Ward@2026');
  upload = await uploader(demo.server, 'nurse', 'Ward@2026');
  const cookie = await sessionCookie(demo.server, 'nurse', 'Ward@2026');
  // Fetches a stored file with the nurse's cookie. The body is taken as raw bytes, since decoding
  // a picture as text would corrupt it and break the comparison.
  inject = async (url) => {
    const r = await demo.server.app.inject({ method: 'GET', url, headers: { cookie } });
    return { status: r.statusCode, type: String(r.headers['content-type']), body: r.rawPayload };
  };
});
afterAll(() => stop());

/**
 * A few bytes are enough, as the server accepts these two as pictures while the tests see
 * '<script>' and 'GIF89a' refused. Their different lengths and contents also show when two photos
 * are swapped.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9]);
/**
 * A complete valid request; tests spread it and override what they are about. The detail shows its
 * type '2' as 照明故障 and its urgency '1' as 紧急.
 */
const FIELDS = {
  workTitle: '照片测试',
  details: '两张照片',
  isUrgent: '1',
  'workType.id': '2',
  contacts: '王芳',
  contactsTel: '13800000000',
  place: '门诊楼',
  mdeviceId: 'd-1',
  'equipmentTable.label': 'em_device',
  deviceName: '照明回路',
};

/** The newest order: its detail as the client reads it. */
async function newest(): Promise<Record<string, unknown>> {
  // Asks for a page of one row and relies on the list being newest first. It needs at least one
  // order in the store, and an order raised in between by another test would be returned instead,
  // so these tests must run one after another.
  const list = (await post('app/appEmData/workOrderList', { startRecode: '1', endRecode: '1' })).body
    ?.list as {
    id: string;
  }[];
  return (await post('app/appEmData/workOrderDetail', { id: list[0]!.id })).body?.workOrder as Record<
    string,
    unknown
  >;
}

describe('uploads without a session', () => {
  it('are refused as expired before any picture is read, however large', async () => {
    const boundary = 'halvora-test-boundary';
    // The multipart body is put together by hand because the usual upload helper signs in. It
    // starts like a proper picture and exceeds the limit by over 1024 bytes, so both the size and
    // the missing session could be grounds for refusal.
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      JPEG,
      Buffer.alloc(MAX_UPLOAD_BYTES + 1024),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const before = await newest();
    const r = await server.app.inject({
      method: 'POST',
      url: '/ostrel/a/app/appEmData/addWorkOrder',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    // an oversized picture of a signed-in user is answered 413; here the session decides first
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ success: false, errorCode: '0' });
    // The same newest id before and after shows that no order was stored.
    expect((await newest()).id).toBe(before.id);
  });
});

describe('the repair request on the demo server', () => {
  it('gives the option lists the form draws', async () => {
    const a = await post('app/appEmData/initSelect');
    expect(a.body?.workType).toHaveLength(4);
    expect(a.body?.dict).toEqual([
      { value: '0', label: '一般' },
      { value: '1', label: '紧急' },
    ]);
  });

  it('stores the photos of one multipart request under its own names, in order, and shows them again', async () => {
    const a = await upload('app/appEmData/addWorkOrder', FIELDS, [
      { name: 'file', data: JPEG },
      { name: 'file', data: PNG },
    ]);
    expect(a.json.success).toBe(true);
    const o = await newest();
    expect(o).toMatchObject({ workTitle: '照片测试', urgentName: '紧急', deviceName: '照明回路' });
    // Each path is preceded by a bar, so '|a|b' splits into an empty string, a and b; slice(1)
    // drops the empty one.
    const paths = String(o.files).split('|').slice(1);
    expect(paths).toHaveLength(2);
    // The name is built from the order's number, the photo's position and twelve hex digits.
    // Nothing of a name sent by the client appears in it.
    for (const p of paths) expect(p).toMatch(/^\/upload\/orders\/o\d+-\d-[0-9a-f]{12}\.(jpg|png)$/);
    const got = await Promise.all(paths.map(inject));
    // Promise.all keeps the order of the paths, so the JPEG coming first proves the order of
    // sending was kept. The bytes are compared with the picture the content type claims.
    expect(got.map((g) => [g.status, g.type, g.body.equals(g.type === 'image/png' ? PNG : JPEG)])).toEqual([
      [200, 'image/jpeg', true],
      [200, 'image/png', true],
    ]);
  });

  it('adds an order without photos through the plain request', async () => {
    expect((await post('app/appEmData/addWorkOrder2', { ...FIELDS, workTitle: '无照片' })).success).toBe(
      true,
    );
    // No photos means an empty string, not a missing value.
    expect(await newest()).toMatchObject({ workTitle: '无照片', files: '' });
  });

  // The two refusals differ in form: wrong content gets status 200 with a message, an oversized
  // picture gets 413 and its message is not checked. The latter is over the limit by just the
  // eight bytes of JPEG.
  it.each([
    ['a part that is not a picture', [{ name: 'file', data: Buffer.from('<script>') }], 200, '只能上传图片'],
    [
      'a picture over the size limit',
      [{ name: 'file', data: Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES)]) }],
      413,
      undefined,
    ],
  ])('refuses %s and stores no order', async (_, files, status, msg) => {
    const before = await newest();
    const a = await upload('app/appEmData/addWorkOrder', { ...FIELDS, workTitle: '拒收' }, files);
    expect(a.status).toBe(status);
    expect(a.json.success).toBe(false);
    if (msg) expect(a.json.msg).toBe(msg);
    expect((await newest()).id).toBe(before.id);
  });

  it('refuses a request missing a required value', async () => {
    // A required field that is present but empty counts as missing.
    const a = await post('app/appEmData/addWorkOrder2', { ...FIELDS, contactsTel: '' });
    expect(a).toMatchObject({ success: false, msg: '请填写完整内容' });
  });
});

describe('the equipment picker on the demo server', () => {
  // The fields given override the defaults, which ask for the first 20 devices without a filter. A
  // refused answer has no list and reads as an empty one, so tests of refusals must look at the
  // answer itself.
  const names = async (fields: Record<string, string>) =>
    ((
      await post('app/appEmData/initList', {
        measureId: '',
        equipmentTable: '',
        startRecode: '1',
        endRecode: '20',
        ...fields,
      })
    ).body?.list ?? []) as { name: string; equipmentTable: string; place: string; id: string }[];

  it('lists the devices of the selected sources matching the search', async () => {
    const tags = (await post('app/appEmData/initEquipmentTable')).body?.list as { label: string }[];
    expect(tags.length).toBeGreaterThan(4);
    const all = await names({});
    // Sources are sent as labels each ended by a semicolon. Comparing sets below demands that both
    // chosen sources appear and that no third one does.
    const two = await names({ equipmentTable: `${tags[1]!.label};${tags[3]!.label};` });
    expect(two.length).toBeGreaterThan(0);
    expect(new Set(two.map((d) => d.equipmentTable))).toEqual(new Set([tags[1]!.label, tags[3]!.label]));
    expect((await names({ measureId: '变压器' })).map((d) => d.name)).toEqual(['1号变压器', '2号变压器']);
    expect(all.every((d) => d.id && d.place)).toBe(true);
  });

  // Posts directly instead of using names, which would turn the refusal into an empty list.
  it('refuses a page past the end', async () => {
    expect(
      (
        await post('app/appEmData/initList', {
          measureId: '',
          equipmentTable: '',
          startRecode: '201',
          endRecode: '220',
        })
      ).success,
    ).toBe(false);
  });
});

describe('editing a work order on the demo server', () => {
  // Raises a new order with one photo for each test that needs one, so an edit in one test cannot
  // spoil another. The id is read straight after the upload, while the order is still the newest.
  const waiting = async (): Promise<string> => {
    const a = await upload('app/appEmData/addWorkOrder', { ...FIELDS, workTitle: '待修改' }, [
      { name: 'file', data: JPEG },
    ]);
    expect(a.json.success).toBe(true);
    return String((await newest()).id);
  };
  // Reads by id, unlike newest, so the checks stay on the edited order.
  const detailOf = async (id: string) =>
    (await post('app/appEmData/workOrderDetail', { id })).body?.workOrder as Record<string, unknown>;

  // The names differ between sending and reading: mdeviceId comes back as mdevice, and
  // 'workType.id' as the id inside a workType object.
  it("gives the editing screen the order's own values: details, device id, type and urgency", async () => {
    const id = await waiting();
    expect(await detailOf(id)).toMatchObject({
      workTitle: '待修改',
      details: '两张照片',
      mdevice: 'd-1',
      isUrgent: '1',
      workType: { id: '2', typeName: '照明故障' },
      deviceName: '照明回路',
      place: '门诊楼',
    });
  });

  it('replaces the fields and the photos with those sent, in order, and logs the change', async () => {
    const id = await waiting();
    // The order had a single JPEG; PNG then JPEG are sent now. Finding exactly png, jpg afterwards
    // shows that the old photo was replaced rather than added to, and that the new order was kept.
    const a = await upload(
      'app/appEmData/editWorkOrder',
      { ...FIELDS, id, workTitle: '已修改', isUrgent: '0', 'workType.id': '3', mdeviceId: 'd-2' },
      [
        { name: 'file', data: PNG },
        { name: 'file', data: JPEG },
      ],
    );
    expect(a.json).toMatchObject({ success: true, msg: '修改成功' });
    const o = await detailOf(id);
    expect(o).toMatchObject({ workTitle: '已修改', isUrgent: '0', urgentName: '一般', mdevice: 'd-2' });
    expect((o.workType as { id: string }).id).toBe('3');
    const paths = String(o.files).split('|').slice(1);
    expect(paths.map((p) => p.split('.').pop())).toEqual(['png', 'jpg']);
    expect((await Promise.all(paths.map(inject))).map((g) => g.status)).toEqual([200, 200]);
    // The change must be the last entry of the log. Only part of the remark is checked, so it may
    // hold more text.
    expect(String((o.workLogList as { remarks: string }[]).at(-1)?.remarks)).toContain('修改工单');
  });

  // The photos sent replace the whole set, so a change through the plain request clears those the
  // order had.
  it('leaves the order without photos after a change without any', async () => {
    const id = await waiting();
    const a = await post('app/appEmData/editWorkOrder2', { ...FIELDS, id, details: '无照片了' });
    expect(a.success).toBe(true);
    expect(await detailOf(id)).toMatchObject({ details: '无照片了', files: '' });
  });

  // The order is given as a function because the table is built while tests are collected, before
  // beforeAll has started the server. Calling waiting there would fail.
  it.each([
    ['an unknown order', () => Promise.resolve('999999'), 'nurse', '工单不存在'],
    ['an order of another requester', waiting, 'engineer', '当前状态下不能修改'],
  ])('refuses %s', async (_, order, who, msg) => {
    const id = await order();
    const as = who === 'nurse' ? post : await signedIn(server, 'engineer', 'Repair@2026');
    const a = await as('app/appEmData/editWorkOrder2', { ...FIELDS, id, workTitle: '不该改' });
    expect(a).toMatchObject({ success: false, msg });
    // A refused edit must leave the title as it was; the unknown id has no order to read back.
    if (id !== '999999') expect((await detailOf(id)).workTitle).toBe('待修改');
  });

  it('refuses a change of an order no longer waiting', async () => {
    const id = await waiting();
    const admin = await signedIn(server, 'admin', 'Halvora@2026');
    // The admin's operation takes the order out of waiting, so the same nurse who could edit it a
    // moment ago is now refused.
    expect((await admin('app/appEmData/handleWorkOrder', { id, workOperation: '8' })).success).toBe(true);
    const a = await post('app/appEmData/editWorkOrder2', { ...FIELDS, id });
    expect(a).toMatchObject({ success: false, msg: '当前状态下不能修改' });
  });

  it('refuses a change whose part is not a picture, keeping the photos it had', async () => {
    const id = await waiting();
    const before = (await detailOf(id)).files;
    const a = await upload('app/appEmData/editWorkOrder', { ...FIELDS, id }, [
      { name: 'file', data: Buffer.from('GIF89a') },
    ]);
    expect(a.json).toMatchObject({ success: false, msg: '只能上传图片' });
    // Equal paths mean that the refused upload neither removed the old photo nor put another in
    // its place.
    expect((await detailOf(id)).files).toBe(before);
  });
});

describe('a data folder made before orders kept their details and device', () => {
  it('gains the columns as it opens, its orders reading them as empty', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'halvora-old-'));
    try {
      // The file must have the name that openDb opens inside the folder; otherwise a new database
      // would be created and the old order not found.
      const old = new Database(join(dir, 'halvora.db'));
      // This work_orders table lacks details, device_id and device_table. The row is inserted
      // before the upgrade, so the test covers existing data and not just the new columns.
      old.exec(`CREATE TABLE users (id TEXT PRIMARY KEY, username TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
        pass_salt BLOB NOT NULL, pass_hash BLOB NOT NULL, rights TEXT NOT NULL, department TEXT NOT NULL,
        phone TEXT NOT NULL);
      CREATE TABLE work_orders (id INTEGER PRIMARY KEY, title TEXT NOT NULL, fault_type INTEGER NOT NULL,
        urgent TEXT NOT NULL, status TEXT NOT NULL, contacts TEXT NOT NULL, contacts_tel TEXT NOT NULL,
        device_name TEXT NOT NULL, place TEXT NOT NULL, raised_by TEXT NOT NULL, solve_user TEXT,
        assist_ids TEXT NOT NULL DEFAULT '', assist_names TEXT NOT NULL DEFAULT '',
        work_details TEXT NOT NULL DEFAULT '', fees REAL, material REAL, files TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL, assigned_at INTEGER, over_at INTEGER);
      INSERT INTO work_orders (title, fault_type, urgent, status, contacts, contacts_tel, device_name, place,
        raised_by, created_at) VALUES ('旧工单', 0, '一般', 'raised', '王芳', '1', '灯', '门诊', 'u-nurse', 0);`);
      // The old connection is closed first so that openDb changes the table with no other
      // connection on the file.
      old.close();
      const db = await openDb(quietConfig(dir));
      try {
        expect(
          db.prepare('SELECT title, details, device_id, device_table FROM work_orders WHERE id = 1').get(),
        ).toEqual({ title: '旧工单', details: '', device_id: '', device_table: '' });
      } finally {
        // The inner finally closes the database before the outer one deletes its folder, even when
        // the expectation fails.
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
