/*
 * Drives the work order editing window inside the started app against a fake server, and reads the
 * outcome from the DOM, the toasts and the recorded requests. A test sets up its server answers
 * first, then calls `start` or `open`, which fill the shared `app` that the helpers read; they
 * fail before that. Submitting goes to `editWorkOrder` when the strip holds photos and to
 * `editWorkOrder2` when it holds none, so the tests check which of the two was called. Tests whose
 * submission succeeds finish with `listOpened`, so that the app is not closed with the list
 * request still open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.setConfig({ testTimeout: 20_000 });

import { serverAddress } from '../core/net/server_address.ts';
import { openWindow } from '../core/runtime/windows.ts';
import { startApp, type TestApp, typeInto } from '../testing/app.ts';
import { FakeServer } from '../testing/fake-server.ts';

let app: TestApp;
// The optional call covers a first test that fails before `start` has assigned the app.
afterEach(() => app?.close());

const SIGNED = { firstStart: 'true', userName: 'nurse', userId: 'u-nurse' } as const;
const ok = <B = Record<never, never>>(body: B = {} as B, msg = '操作成功') => ({ success: true, msg, body });
const OPTIONS = ok({
  workType: [
    { id: '1', typeName: '空调故障' },
    { id: '2', typeName: '照明故障' },
    { id: '3', typeName: '给排水故障' },
  ],
  dict: [
    { value: '0', label: '一般' },
    { value: '1', label: '紧急' },
  ],
});
/**
 * Holds one value for each input the tests read. `files` begins with a bar, so splitting it leaves
 * an empty piece before a.jpg; exactly three downloads are expected from it.
 */
const ORDER = {
  id: '12',
  workTitle: '灯管不亮',
  details: '走廊两支灯管不亮',
  workType: { id: '2', typeName: '照明故障' },
  isUrgent: '1',
  urgentName: '紧急',
  contacts: '王芳',
  contactsTel: '13800010003',
  mdevice: 'd-light-3',
  place: '住院楼3层护士站',
  deviceName: '走廊照明回路',
  files: '|/upload/orders/a.jpg|/upload/orders/b.jpg|/upload/orders/c.jpg',
};

const W = 'operation_detail_edit';
const form = () => app.$(`[data-win="${W}"]`)!;
const field = (label: string) =>
  form().querySelector<HTMLInputElement & HTMLSelectElement>(`[aria-label="${label}"]`);
const selected = (label: string) => field(label)?.selectedOptions[0]?.textContent;
const tiles = () => [...form().querySelectorAll('.hv-photo img')].map((i) => i.getAttribute('src'));
/**
 * A real pause of 30 ms, for places with no condition to wait on: letting an answer settle, or
 * giving an unwanted request or tile the time to appear before its absence is checked.
 */
const tick = () => new Promise((r) => setTimeout(r, 30));
const submitButton = () => form().querySelector<HTMLButtonElement>('.hv-header-action')!;
const addr = (name: string) => serverAddress(`/upload/orders/${name}`) ?? '';
/**
 * A finished tile shows this cached path instead of the server address, and the same string is
 * expected among the uploaded files.
 */
const local = (name: string) => `cached:${addr(name)}`;

/**
 * Answers the whole path from start to the list after a submission. A test replaces a single
 * answer by calling `on` again for the same path.
 */
function server(order: Record<string, unknown> = ORDER): FakeServer {
  return new FakeServer()
    .on('app/appIndexData/unReadMsgNum', ok({ unRead: 0 }))
    .on('app/appEmData/initSelect', OPTIONS)
    .on('app/appEmData/workOrderDetail', ok({ workOrder: order }))
    .on('app/appEmData/editWorkOrder2', ok({}, '保存成功'))
    .on('app/appEmData/editWorkOrder', ok({}, '保存成功'))
    .on('app/appEmData/workOrderList', ok({ list: [] }));
}

/** The end step has opened the list, and the list has its answer: nothing is left on its way. */
async function listOpened() {
  await app.until(() => expect(app.server.sent('app/appEmData/workOrderList')).toHaveLength(1));
  await app.until(() => expect(app.engine.ui.progress.filter((p) => p.open)).toEqual([]));
}

async function start(s: FakeServer, photos = ['a.jpg', 'b.jpg', 'c.jpg']) {
  app = await startApp({ prefs: SIGNED, server: s });
  await app.until(() => expect(app.$('.root-tabs')).not.toBeNull());
  // Only photos registered here can be downloaded; one that the order names but this list omits
  // fails, which is how tests produce a missing photo.
  for (const p of photos) app.engine.cache.served.set(addr(p), 1000);
}

/**
 * Text and photos arrive separately, so both are awaited. `tilesShown` must match the number of
 * served photos, otherwise the second wait runs out.
 */
async function open(s: FakeServer, photos?: string[], tilesShown = 3) {
  await start(s, photos);
  openWindow(W, 'operation_detail_edit_win', { orderId: '12' }, { delay: 0 });
  await app.until(() => expect(field('简要描述')?.value).toBe('灯管不亮'));
  await app.until(() => expect(tiles()).toHaveLength(tilesShown));
}

/**
 * Removes the tile at position `i` by pressing without letting go, then waits until the strip is
 * one shorter. Positions move up after a removal, so calling it with 0 three times empties a strip
 * of three.
 */
async function hold(i: number) {
  const before = tiles().length;
  form()
    .querySelectorAll('.hv-photo:not(.hv-photo-add)')
    [i]!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
  await app.until(() => expect(tiles()).toHaveLength(before - 1));
}

/**
 * The order as flat form fields: the nested work type becomes 'workType.id' and `mdevice` is sent
 * as `mdeviceId`. The order carries no equipment table, so that label is empty, and the user id
 * comes from the stored sign-in.
 */
const SENT = {
  id: '12',
  workTitle: '灯管不亮',
  details: '走廊两支灯管不亮',
  isUrgent: '1',
  'workType.id': '2',
  contacts: '王芳',
  contactsTel: '13800010003',
  place: '住院楼3层护士站',
  mdeviceId: 'd-light-3',
  'equipmentTable.label': '',
  deviceName: '走廊照明回路',
  userId: 'u-nurse',
};

describe('the work order editing screen', () => {
  it.each([
    ['the option lists first', 'app/appEmData/initSelect' as const],
    ['the order first', 'app/appEmData/workOrderDetail' as const],
  ])("fills the order's texts, device and choices with %s", async (_, first) => {
    const s = server();
    // `later` keeps an answer back until the returned function is called, which lets the test fix
    // the order in which the two arrive.
    const answerOptions = s.later('app/appEmData/initSelect');
    const answerOrder = s.later('app/appEmData/workOrderDetail');
    await start(s);
    openWindow(W, 'operation_detail_edit_win', { orderId: '12' }, { delay: 0 });
    await app.until(() => expect(s.sent('app/appEmData/workOrderDetail')).toHaveLength(1));
    expect(s.sent('app/appEmData/initSelect')).toHaveLength(1);
    expect(s.sent('app/appEmData/workOrderDetail')[0]?.fields).toEqual({ id: '12', userId: 'u-nurse' });
    if (first === 'app/appEmData/initSelect') {
      answerOptions(OPTIONS);
      // Without the pause both answers could be handled together, and the order under test would
      // no longer matter.
      await tick();
      answerOrder(ok({ workOrder: ORDER }));
    } else {
      answerOrder(ok({ workOrder: ORDER }));
      await tick();
      answerOptions(OPTIONS);
    }
    // The choice can only show once the options exist and the order is known, so whichever answer
    // comes second has to complete it.
    await app.until(() => expect(selected('类型')).toBe('照明故障'));
    expect(selected('紧急程度')).toBe('紧急');
    expect(
      ['故障设备', '设备位置', '联系人', '电话', '简要描述', '详细说明'].map((l) => field(l)?.value),
    ).toEqual(['走廊照明回路', '住院楼3层护士站', '王芳', '13800010003', '灯管不亮', '走廊两支灯管不亮']);
  });

  it("downloads the order's photos through the cache, last first, each tile as its download ends", async () => {
    const s = server();
    await start(s);
    // Downloads now start but end only when released one by one.
    app.engine.cache.held = true;
    openWindow(W, 'operation_detail_edit_win', { orderId: '12' }, { delay: 0 });
    await app.until(() => expect(app.engine.cache.downloaded).toHaveLength(3));
    expect(app.engine.cache.downloaded).toEqual([addr('c.jpg'), addr('b.jpg'), addr('a.jpg')]);
    expect(app.engine.cache.release(addr('a.jpg'))).toBe(true);
    await app.until(() => expect(tiles()).toEqual([local('a.jpg')]));
    app.engine.cache.release(addr('c.jpg'));
    app.engine.cache.release(addr('b.jpg'));
    // Tiles follow the order of completion, not of request: requested c, b, a and released a, c,
    // b, they stand as a, c, b.
    await app.until(() => expect(tiles()).toEqual([local('a.jpg'), local('c.jpg'), local('b.jpg')]));
  });

  it('sends nothing while a photo of the order is still downloading, so none of them is lost', async () => {
    const s = server();
    await start(s);
    app.engine.cache.held = true;
    openWindow(W, 'operation_detail_edit_win', { orderId: '12' }, { delay: 0 });
    await app.until(() => expect(app.engine.cache.downloaded).toHaveLength(3));
    await app.until(() => expect(selected('类型')).toBe('照明故障'));
    app.engine.cache.release(addr('a.jpg'));
    app.engine.cache.release(addr('b.jpg'));
    await app.until(() => expect(tiles()).toHaveLength(2));
    // Two of three photos are in the strip. An upload now would carry only those two, so the
    // button stays disabled until the third has ended.
    expect(submitButton().disabled).toBe(true);
    submitButton().click();
    // Gives a wrongly sent request time to be recorded before both submit paths are checked for
    // none.
    await tick();
    expect(s.sent('app/appEmData/editWorkOrder')).toHaveLength(0);
    expect(s.sent('app/appEmData/editWorkOrder2')).toHaveLength(0);
    app.engine.cache.release(addr('c.jpg'));
    await app.until(() => expect(submitButton().disabled).toBe(false));
    submitButton().click();
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['修改完成']));
    expect(s.sent('app/appEmData/editWorkOrder')[0]?.files).toEqual([
      local('a.jpg'),
      local('b.jpg'),
      local('c.jpg'),
    ]);
    await listOpened();
  });

  it('leaves a photo whose download fails out of the strip, and so out of the upload', async () => {
    const s = server();
    // b.jpg is not served, so its download fails and the strip settles at two tiles.
    await open(s, ['a.jpg', 'c.jpg'], 2);
    await tick();
    expect(tiles()).toEqual([local('c.jpg'), local('a.jpg')]);
    submitButton().click();
    await app.until(() => expect(s.sent('app/appEmData/editWorkOrder')).toHaveLength(1));
    expect(s.sent('app/appEmData/editWorkOrder')[0]?.files).toEqual([local('c.jpg'), local('a.jpg')]);
    await listOpened();
  });

  it('sends the photos left in the strip again, says "修改完成" and opens the list', async () => {
    const s = server();
    await open(s);
    // The strip stands as c, b, a, so position 1 removes b.jpg. The two taps that follow must
    // still lead to one upload.
    await hold(1);
    submitButton().click();
    submitButton().click();
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['修改完成']));
    const sent = s.sent('app/appEmData/editWorkOrder');
    expect(sent).toHaveLength(1);
    expect(sent[0]?.fields).toEqual(SENT);
    expect(sent[0]?.files).toEqual([local('c.jpg'), local('a.jpg')]);
    expect(s.sent('app/appEmData/editWorkOrder2')).toHaveLength(0);
    // the upload's indicator leaves the screen usable
    expect(app.engine.ui.progress.map((p) => p.opts.modal)).toEqual([false]);
    expect(app.engine.ui.progress.at(-1)?.open).toBe(false);
    await listOpened();
  });

  it('sends without files once every photo is removed, saying "添加完成"', async () => {
    const s = server();
    await open(s);
    await hold(0);
    await hold(0);
    await hold(0);
    submitButton().click();
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['添加完成']));
    // The fields are the same as with photos; only the path and the toast differ.
    expect(s.sent('app/appEmData/editWorkOrder2').map((r) => r.fields)).toEqual([SENT]);
    expect(s.sent('app/appEmData/editWorkOrder')).toHaveLength(0);
    await listOpened();
  });

  it('tells the operations tab nothing: an edit adds no order', async () => {
    const s = server();
    await start(s);
    // Opening the third tab loads its overview once. If the edit told the tab about a change, a
    // second `getOverview` would be recorded by the time the list is open.
    app.container.querySelectorAll<HTMLButtonElement>('.root-tab')[2]!.click();
    await app.until(() => expect(s.sent('app/appEmData/getOverview')).toHaveLength(1));
    openWindow(W, 'operation_detail_edit_win', { orderId: '12' }, { delay: 0 });
    await app.until(() => expect(tiles()).toHaveLength(3));
    submitButton().click();
    await listOpened();
    expect(s.sent('app/appEmData/getOverview')).toHaveLength(1);
  });

  it('is disabled while its sending is on its way and sends once however often it is tapped', async () => {
    const s = server();
    const answer = s.later('app/appEmData/editWorkOrder2');
    // The order still names three photos, but none is served, so the strip stays empty and the
    // submission takes the path without files, whose answer is kept back above.
    await open(s, [], 0);
    submitButton().click();
    submitButton().click();
    await app.until(() => expect(submitButton().disabled).toBe(true));
    submitButton().click();
    await tick();
    expect(s.sent('app/appEmData/editWorkOrder2')).toHaveLength(1);
    answer({ success: false, msg: '工单已指派，不能修改' });
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['工单已指派，不能修改']));
    // A refusal has to release the button again and leave the typed text, so the user can go on
    // from the same form.
    await app.until(() => expect(submitButton().disabled).toBe(false));
    expect(field('简要描述')?.value).toBe('灯管不亮');
  });

  it.each([
    [
      'a failed upload',
      { http: { status: 502, text: 'Bad Gateway' } },
      '文件上传：服务器应答无法识别（502）',
    ],
    ['an upload the server refuses', { success: false, msg: '只能上传图片' }, '只能上传图片'],
  ])('keeps the form and every photo after %s', async (_, reply, toast) => {
    // Replaces the successful upload answer: once with an HTTP error whose text is no valid reply,
    // once with a proper reply that says no.
    const s = server().on('app/appEmData/editWorkOrder', reply);
    await open(s);
    typeInto(field('详细说明'), '三支灯管不亮');
    await tick();
    submitButton().click();
    await app.until(() => expect(app.engine.ui.toasts).toEqual([toast]));
    expect(tiles()).toEqual([local('c.jpg'), local('b.jpg'), local('a.jpg')]);
    expect(field('详细说明')?.value).toBe('三支灯管不亮');
    expect(app.engine.ui.progress.at(-1)?.open).toBe(false);
    expect(app.$('[data-win="operation_list"]')).toBeNull();
    // A second request proves that the failure left the form ready to send, not just visible.
    submitButton().click();
    await app.until(() => expect(s.sent('app/appEmData/editWorkOrder')).toHaveLength(2));
  });

  it('shows a refused order and keeps the form empty, so nothing can be sent', async () => {
    const s = server().on('app/appEmData/workOrderDetail', { success: false, msg: '工单不存在' });
    await start(s);
    openWindow(W, 'operation_detail_edit_win', { orderId: '12' }, { delay: 0 });
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['工单不存在']));
    expect(field('简要描述')?.value).toBe('');
    submitButton().click();
    // Toasts add up in the list, so the first one is still expected. The second comes from the
    // form's own check for empty fields, which stops the submission before any request.
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['工单不存在', '请填写完整内容']));
    expect(s.sent('app/appEmData/editWorkOrder2')).toHaveLength(0);
  });

  it("takes only the device fields from the picker's mode 2, which brings the screen forward", async () => {
    const s = server().on(
      'app/appEmData/initList',
      ok({ list: [{ id: 'd-7', name: '应急照明', place: '', equipmentTable: 'em_light' }] }),
    );
    s.on('app/appEmData/initEquipmentTable', ok({ list: [] }));
    await open(s);
    // Typed before the picker opens, to show that coming back with a device does not reset what
    // the user has changed.
    typeInto(field('联系人'), '李护士');
    await tick();
    field('故障设备')!.click();
    await app.until(() => expect(app.$('[data-win="operation_search"] .op-device')).not.toBeNull());
    expect(s.sent('app/appEmData/initList')).toHaveLength(1);
    app.$<HTMLButtonElement>('[data-win="operation_search"] .op-device')!.click();
    await app.until(() => expect(app.nav.windowNames.at(-1)).toBe(W));
    await tick();
    // The picked device has an empty place, so the order's own place stays while the device name
    // changes.
    expect([field('故障设备')?.value, field('设备位置')?.value, field('联系人')?.value]).toEqual([
      '应急照明',
      '住院楼3层护士站',
      '李护士',
    ]);
    expect(tiles()).toHaveLength(3);
    submitButton().click();
    await app.until(() => expect(s.sent('app/appEmData/editWorkOrder')).toHaveLength(1));
    // The new device's id and equipment table replace the order's, where the label was empty
    // before.
    expect(s.sent('app/appEmData/editWorkOrder')[0]?.fields).toMatchObject({
      mdeviceId: 'd-7',
      'equipmentTable.label': 'em_light',
    });
    await listOpened();
  });
});
