/*
 * Exercises the inspection plans and records through injected requests to one demo server. Most
 * calls are made as the engineer, through `post` for plain forms and `upload` for photos, while
 * `nurse` stands for a user without the right and `inject` fetches pictures. The records are
 * shared and some tests add to them, so the tests that count compare with a figure read just
 * before or with the server's own overview.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES } from './app.ts';
import { PLANS } from './inspections.ts';
import { ymd } from './model.ts';
import {
  hospitalDaysAgo,
  type Post,
  sessionCookie,
  signedIn,
  startDemo,
  type Upload,
  uploader,
} from './test-client.ts';

let stop: () => Promise<void>;
let post: Post;
let nurse: Post;
let upload: Upload;
let inject: (url: string) => Promise<{ status: number; type: string; body: Buffer }>;

beforeAll(async () => {
  const demo = await startDemo();
  stop = demo.stop;
  post = await signedIn(demo.server, 'engineer', 'Repair@2026');
  nurse = await signedIn(demo.server, 'nurse', 'Ward@2026');
  upload = await uploader(demo.server, 'engineer', 'Repair@2026');
  // `inject` sends bare GET requests, so it needs a session cookie of its own to be shown the
  // pictures.
  const cookie = await sessionCookie(demo.server, 'engineer', 'Repair@2026');
  inject = async (url) => {
    const r = await demo.server.app.inject({ method: 'GET', url, headers: { cookie } });
    // The raw payload keeps the bytes as sent; decoding them as text would spoil the comparison
    // with the uploaded photo.
    return { status: r.statusCode, type: String(r.headers['content-type']), body: r.rawPayload };
  };
});
afterAll(() => stop());

/**
 * Eight bytes are no complete picture, yet the upload test expects them to be stored and served as
 * image/jpeg, so the server must not require a decodable image.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9]);
/**
 * A past day by the hospital's calendar, so the rule against future dates doesn't get in the way.
 */
const yesterday = ymd(hospitalDaysAgo(1));

interface Row {
  id: string;
  mdevice: { place: string; deviceType: string };
  logTime: string;
  insUser: { name: string };
  files: string;
}

const records = async (fields: Record<string, string>) => {
  // The caller's fields come last and can replace the default page of 1 to 20. A refused request
  // gives empty rows as well, so check `success` where the difference matters.
  const a = await post('app/appEmData/inspectTypeList', { startRecode: '1', endRecode: '20', ...fields });
  return { ...a, rows: (a.body?.list ?? []) as Row[] };
};

describe('inspection plans on the demo server', () => {
  it('lists the plans with their display fields, and each plan in detail with its devices and staff', async () => {
    const list = (await post('app/appEmData/inspectList')).body?.list as Record<string, string>[];
    expect(list.map((p) => p.uid)).toEqual(PLANS.map((p) => p.id));
    for (const p of list) {
      expect(p.image).toMatch(/^\/upload\/inspect\/plan-(xj|by)\.svg$/);
      expect((await inject(p.image!)).type).toBe('image/svg+xml');
      // The chain yields the first empty value, so one missing text is enough to fail.
      expect(p.title && p.subtitle && p.remark).toBeTruthy();
    }
    const d = (await post('app/appEmData/inspectDetail', { id: 'p-2' })).body?.inspect;
    expect(d).toMatchObject({ insType: '巡检', userNames: '李明', maxDay: 10, minDay: 5, insCost: 300 });
    expect((await post('app/appEmData/inspectDetail', { id: 'p-1' })).body?.inspect).toMatchObject({
      userNames: '李明,陈建华',
      inspectMdevicesList: expect.arrayContaining([
        { place: '门诊楼负一层冷冻机房', deviceType: '冷却水泵' },
      ]),
    });
    // Pasted into a query, this id would make the condition true for every plan; it has to count
    // as an unknown one.
    expect(await post('app/appEmData/inspectDetail', { id: "p-1' OR 1=1" })).toMatchObject({
      success: false,
    });
  });

  it("offers every plan to the submission, the user's name and a plan's devices", async () => {
    const a = await post('app/appEmData/inspectSelect');
    expect(a.body?.name).toBe('李明');
    expect(a.body?.list).toHaveLength(PLANS.length);
    const devices = (await post('app/appEmData/inspectDevice', { id: 'p-1' })).body?.list as {
      deviceId: string;
    }[];
    // Relies on p-1 being the first entry of PLANS.
    expect(devices.map((d) => d.deviceId)).toEqual(PLANS[0]!.devices);
    expect((await post('app/appEmData/inspectDevice', { id: 'nope' })).success).toBe(false);
  });
});

describe('inspection records on the demo server', () => {
  it('pages the records of a plan, newest first, and refuses a page past the end', async () => {
    const { rows } = await records({ 'inspect.id': 'p-2' });
    // Needed because `every` is true for an empty list, which would let the next check pass
    // without a record.
    expect(rows.length).toBeGreaterThan(0);
    const devices = new Set(['门诊大厅空调机组', '手术部净化空调机组', '住院部新风机组']);
    expect(rows.every((r) => devices.has(r.mdevice.deviceType) && r.insUser.name === '李明')).toBe(true);
    const times = rows.map((r) => r.logTime);
    // Sorts a copy, since `sort` works in place and would change the order being checked.
    expect([...times].sort().reverse()).toEqual(times);
    const a = await records({ 'inspect.id': 'p-2', startRecode: '1001', endRecode: '1020' });
    expect(a.success).toBe(false);
  });

  it("counts the kind and range as the operations tab's figures do", async () => {
    // Six days ago up to today, both included, makes seven days.
    const start = ymd(hospitalDaysAgo(6));
    const end = ymd(hospitalDaysAgo(0));
    const map = (await post('app/appEmData/getOverview', { startDate: start, endDate: end })).body?.map as {
      xj: number;
      by: number;
    };
    const all = async (logType: string) => {
      const out: Row[] = [];
      // Steps through pages of 20 until one is short or refused. With 23 records the second page
      // has 3 and ends the loop; with 40 the page from 41 is past the end and refused.
      for (let s = 1; ; s += 20) {
        const a = await records({
          logType,
          startDate: start,
          endDate: end,
          startRecode: String(s),
          endRecode: String(s + 19),
        });
        if (!a.success) break;
        out.push(...a.rows);
        if (a.rows.length < 20) break;
      }
      return out;
    };
    expect((await all('1')).length).toBe(map.xj);
    expect((await all('2')).length).toBe(map.by);
    expect((await records({ logType: '3' })).success).toBe(false);
  });

  it('stores a record with photos under its own names and shows them again in the list', async () => {
    // The day may already have records, so the test looks at the increase and not at the total.
    const before = (await post('app/appEmData/getOverview', { startDate: yesterday, endDate: yesterday }))
      .body?.map as { by: number };
    const a = await upload(
      'app/appEmData/addInspectLog',
      { logType: 'p-3', 'mdevice.id': 'd-transformer-2', logTime: yesterday },
      [
        { name: 'file', data: PNG },
        { name: 'file', data: JPEG },
      ],
    );
    expect(a.json.success).toBe(true);
    // Only records with photos are kept, which passes over others of the same plan and day.
    const [row] = (
      await records({ 'inspect.id': 'p-3', startDate: yesterday, endDate: yesterday })
    ).rows.filter((r) => r.files !== '');
    expect(row).toMatchObject({ mdevice: { deviceType: '2号变压器' }, insUser: { name: '李明' } });
    expect(row!.logTime.startsWith(yesterday)).toBe(true);
    // The list starts with a bar, so "|a|b" splits into an empty text, "a" and "b", and the first
    // is dropped.
    const paths = row!.files.split('|').slice(1);
    for (const p of paths) expect(p).toMatch(/^\/upload\/inspect\/r\d+-\d-[0-9a-f]{12}\.(jpg|png)$/);
    const got = await Promise.all(paths.map(inject));
    // Promise.all keeps the order of the paths, so the PNG, uploaded first, must also come back
    // first.
    expect(got.map((g) => [g.type, g.body.equals(g.type === 'image/png' ? PNG : JPEG)])).toEqual([
      ['image/png', true],
      ['image/jpeg', true],
    ]);
    const after = (await post('app/appEmData/getOverview', { startDate: yesterday, endDate: yesterday })).body
      ?.map as { by: number };
    // Two photos still make one record.
    expect(after.by).toBe(before.by + 1);
  });

  it('adds a record without photos through the plain request', async () => {
    const a = await post('app/appEmData/addInspectLog2', {
      logType: 'p-4',
      'mdevice.id': 'd-elevator-1',
      logTime: yesterday,
    });
    expect(a.success).toBe(true);
    // Reads the first row, so it holds as long as no record of p-4 sorts ahead of the new one.
    expect((await records({ 'inspect.id': 'p-4' })).rows[0]).toMatchObject({
      files: '',
      mdevice: { deviceType: '门诊1号客梯' },
    });
  });

  // A complete, acceptable record; each case below changes one field, so the refusal comes from
  // that field.
  const FIELDS = { logType: 'p-1', 'mdevice.id': 'd-pump-1', logTime: yesterday };
  // The last date has the right shape but no such day exists, and it gets the same message as a
  // future one. The first device exists but belongs to another plan.
  it.each([
    ['a device of another plan', { ...FIELDS, 'mdevice.id': 'd-ahu-1' }, '请填写完整信息'],
    ['an unknown plan', { ...FIELDS, logType: 'p-9' }, '请填写完整信息'],
    ['no date', { ...FIELDS, logTime: '' }, '请填写完整信息'],
    ['a date two days ahead', { ...FIELDS, logTime: ymd(hospitalDaysAgo(-2)) }, '不能添加未来时间'],
    ['a date that is none', { ...FIELDS, logTime: '2026-02-30' }, '不能添加未来时间'],
  ])('refuses %s', async (_, fields, msg) => {
    expect(await post('app/appEmData/addInspectLog2', fields)).toMatchObject({ success: false, msg });
  });

  // The second file starts like the accepted JPEG and exceeds the limit by that picture's eight
  // bytes, so its size is what gets it refused. The first is refused with status 200 and a
  // message.
  it.each([
    [
      'a part that is not a picture',
      [{ name: 'file', data: Buffer.from('<svg onload=alert(1)>') }],
      200,
      '只能上传图片',
    ],
    [
      'a picture over the size limit',
      [{ name: 'file', data: Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES)]) }],
      413,
      undefined,
    ],
  ])('refuses %s and stores no record', async (_, files, status, msg) => {
    // Counts up to 100 rows; if the plan had more, the figure would stay at 100 and hide an added
    // record.
    const count = async () =>
      (await records({ 'inspect.id': 'p-1', startRecode: '1', endRecode: '100' })).rows.length;
    const before = await count();
    const a = await upload('app/appEmData/addInspectLog', FIELDS, files);
    expect(a.status).toBe(status);
    expect(a.json.success).toBe(false);
    if (msg) expect(a.json.msg).toBe(msg);
    expect(await count()).toBe(before);
  });

  it('refuses a record from a user without the inspection right', async () => {
    // Sends the same acceptable fields, so the refusal can only come from the user.
    expect(await nurse('app/appEmData/addInspectLog2', FIELDS)).toMatchObject({
      success: false,
      msg: '没有巡保权限',
    });
  });
});
