import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES } from './app.ts';
import { type Post, signedIn, startDemo, type Upload, uploader } from './test-client.ts';

let stop: () => Promise<void>;
let post: Post;
let upload: Upload;
let inject: (url: string) => Promise<{ status: number; type: string; body: Buffer }>;

beforeAll(async () => {
  const demo = await startDemo();
  stop = demo.stop;
  post = await signedIn(demo.server, 'nurse', 'Ward@2026');
  upload = await uploader(demo.server, 'nurse', 'Ward@2026');
  inject = async (url) => {
    const r = await demo.server.app.inject({ method: 'GET', url });
    return { status: r.statusCode, type: String(r.headers['content-type']), body: r.rawPayload };
  };
});
afterAll(() => stop());

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9]);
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
  const list = (await post('app/appEmData/workOrderList', { startRecode: '1', endRecode: '1' })).body
    ?.list as {
    id: string;
  }[];
  return (await post('app/appEmData/workOrderDetail', { id: list[0]!.id })).body?.workOrder as Record<
    string,
    unknown
  >;
}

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
    const paths = String(o.files).split('|').slice(1);
    expect(paths).toHaveLength(2);
    for (const p of paths) expect(p).toMatch(/^\/upload\/orders\/o\d+-\d-[0-9a-f]{12}\.(jpg|png)$/);
    const got = await Promise.all(paths.map(inject));
    expect(got.map((g) => [g.status, g.type, g.body.equals(g.type === 'image/png' ? PNG : JPEG)])).toEqual([
      [200, 'image/jpeg', true],
      [200, 'image/png', true],
    ]);
  });

  it('adds an order without photos through the plain request', async () => {
    expect((await post('app/appEmData/addWorkOrder2', { ...FIELDS, workTitle: '无照片' })).success).toBe(
      true,
    );
    expect(await newest()).toMatchObject({ workTitle: '无照片', files: '' });
  });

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
    const a = await post('app/appEmData/addWorkOrder2', { ...FIELDS, contactsTel: '' });
    expect(a).toMatchObject({ success: false, msg: '请填写完整内容' });
  });
});

describe('the equipment picker on the demo server', () => {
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
    const two = await names({ equipmentTable: `${tags[1]!.label};${tags[3]!.label};` });
    expect(two.length).toBeGreaterThan(0);
    expect(new Set(two.map((d) => d.equipmentTable))).toEqual(new Set([tags[1]!.label, tags[3]!.label]));
    expect((await names({ measureId: '变压器' })).map((d) => d.name)).toEqual(['1号变压器', '2号变压器']);
    expect(all.every((d) => d.id && d.place)).toBe(true);
  });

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
