/*
 * Drives the inspection record form inside a fully started app and judges it by the page, by the
 * toasts and windows the app records, and by the requests a fake server received. A test first
 * builds server(), replaces single answers where it needs a refusal or a delay, then calls open(),
 * which fills the shared app variable. The DOM helpers look the form up again on each call through
 * that variable, so none of them works before open(). Answers arrive asynchronously: tests poll
 * with app.until for what should appear and pause with tick() before claiming that something did
 * not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.setConfig({ testTimeout: 20_000 });

import { GetDateStr } from '../core/format.ts';
import { openWindow } from '../core/runtime/windows.ts';
import { choose, startApp, type TestApp } from '../testing/app.ts';
import { FakeServer, type SeenRequest } from '../testing/fake-server.ts';

let app: TestApp;
// Returning the result of close() lets the runner wait for it before the next test starts. The
// optional call covers a first test whose start failed before app was assigned.
afterEach(() => app?.close());

const SIGNED = { firstStart: 'true', userName: 'engineer', userId: 'u-engineer' } as const;
const ok = <B = Record<never, never>>(body: B = {} as B, msg = '操作成功') => ({ success: true, msg, body });

const W = 'operation_inspect_submit';
const form = () => app.$(`[data-win="${W}"]`)!;
const select = (label: string) => form().querySelector<HTMLSelectElement>(`select[aria-label="${label}"]`);
/**
 * An absent select gives an empty array instead of throwing, so this can be polled while the form
 * is still loading.
 */
const options = (label: string) =>
  [...(select(label)?.querySelectorAll('option') ?? [])].map((o) => o.textContent);
const chosen = (label: string) => select(label)?.selectedOptions[0]?.textContent;
const submitButton = () => form().querySelector<HTMLButtonElement>('.hv-header-action')!;
const submit = () => submitButton().click();
const tiles = () => [...form().querySelectorAll('.hv-photo img')].map((i) => i.getAttribute('src'));
/**
 * A short real pause for checks that nothing happened, since until() stops at the first success
 * and would pass before a late effect shows.
 */
const tick = () => new Promise((r) => setTimeout(r, 30));

/**
 * The plans differ in device count, five against one, so the length of the list alone tells whose
 * devices are shown. Index 0 becomes d-1 in 机房1 and index 4 becomes d-5 in 机房5.
 */
const DEVICES: Record<string, { deviceId: string; place: string }[]> = {
  'p-1': Array.from({ length: 5 }, (_, i) => ({ deviceId: `d-${i + 1}`, place: `机房${i + 1}` })),
  'p-2': [{ deviceId: 'd-ahu', place: '空调机房' }],
};

/**
 * Registering a path again on the returned server replaces its answer, which is how tests
 * introduce refusals. Both sending paths answer 添加成功 while the tests expect the toast 添加完成, so
 * that text is the form's own.
 */
function server(): FakeServer {
  return new FakeServer()
    .on('app/appIndexData/unReadMsgNum', ok({ unRead: 0 }))
    .on(
      'app/appEmData/inspectSelect',
      ok({
        list: [
          { id: 'p-1', insTitle: '冷冻机房巡检' },
          { id: 'p-2', insTitle: '空调机组巡检' },
        ],
        name: '李明',
      }),
    )
    .on('app/appEmData/inspectDevice', (r: SeenRequest) => ok({ list: DEVICES[r.fields.id ?? ''] ?? [] }))
    .on('app/appEmData/addInspectLog2', ok({}, '添加成功'))
    .on('app/appEmData/addInspectLog', ok({}, '添加成功'))
    .on('app/appEmData/inspectList', ok({ list: [] }));
}

/**
 * Resolves once the form is drawn, which may be before the devices have arrived; callers wait for
 * those themselves. Without params no plan is named, and the form falls back to the first one.
 */
async function open(s: FakeServer, params?: { inspectId: string }) {
  app = await startApp({ prefs: SIGNED, server: s });
  await app.until(() => expect(app.$('.root-tabs')).not.toBeNull());
  openWindow(W, 'operation_inspect_submit_win', params, { delay: 0 });
  await app.until(() => expect(form()?.querySelector('.op-form')).not.toBeNull());
}

/**
 * Assigning value from code fires no event, so the change event has to be dispatched for the form
 * to notice the new date.
 */
async function setDate(v: string) {
  const input = form().querySelector<HTMLInputElement>('input[aria-label="巡保时间"]')!;
  input.value = v;
  input.dispatchEvent(new Event('change', { bubbles: true }));
  await tick();
}

/**
 * The paths are queued before the tap because the fake picker answers from that queue. The final
 * wait counts from the tiles already there: with one on the strip and two added it waits for
 * three, so calls can follow one another.
 */
async function addPhotos(paths: string[], source: '拍摄' | '从手机相册选择') {
  const before = tiles().length;
  app.engine.photos.choices.push(paths);
  form().querySelector<HTMLButtonElement>('.hv-photo-add')!.click();
  await app.until(() => expect(form().querySelector('.hv-sheet')).not.toBeNull());
  [...form().querySelectorAll<HTMLButtonElement>('.hv-sheet-item')]
    .find((b) => b.textContent === source)!
    .click();
  await app.until(() => expect(tiles()).toHaveLength(before + paths.length));
}

/**
 * Joins both sending paths, so an empty result proves that neither the plain request nor the
 * upload went out. The order is by path, not by time.
 */
const sentRecords = (s: FakeServer) => [
  ...s.sent('app/appEmData/addInspectLog2'),
  ...s.sent('app/appEmData/addInspectLog'),
];
const yesterday = GetDateStr(-1);

describe('the inspection record form', () => {
  it('selects the first plan, lists all its devices and shows the inspector', async () => {
    const s = server();
    await open(s);
    await app.until(() => expect(options('巡保设备')).toHaveLength(5));
    expect(options('巡检保养计划')).toEqual(['冷冻机房巡检', '空调机组巡检']);
    expect(chosen('巡检保养计划')).toBe('冷冻机房巡检');
    expect(chosen('巡保设备')).toBe('机房1');
    expect(form().textContent).toContain('李明');
    expect(s.sent('app/appEmData/inspectDevice').map((r) => r.fields)).toEqual([
      { id: 'p-1', userId: 'u-engineer' },
    ]);
  });

  it('selects the plan of the swipe button that opened it, and another plan replaces the devices, keeping date and photos', async () => {
    const s = server();
    await open(s, { inspectId: 'p-2' });
    await app.until(() => expect(options('巡保设备')).toEqual(['空调机房']));
    expect(chosen('巡检保养计划')).toBe('空调机组巡检');
    await setDate(yesterday);
    await addPhotos(['blob:a'], '拍摄');
    // The option value is the position in the plan list, so '0' is p-1 although the form was
    // opened on p-2.
    choose(select('巡检保养计划'), '0');
    await app.until(() => expect(options('巡保设备')).toHaveLength(5));
    expect(s.sent('app/appEmData/inspectDevice').map((r) => r.fields.id)).toEqual(['p-2', 'p-1']);
    expect(form().querySelector<HTMLInputElement>('input[aria-label="巡保时间"]')!.value).toBe(yesterday);
    expect(tiles()).toEqual(['blob:a']);
  });

  it('takes only the devices of the plan chosen last, whatever order the answers come in', async () => {
    // The executor runs at once, so release is the real resolver before anyone calls it; the empty
    // function only satisfies the type checker.
    let release: () => void = () => {};
    const late = new Promise<void>((r) => {
      release = r;
    });
    // Holds back the answer for p-1, which is asked for second here, until release() is called.
    // The p-2 answers on either side of it go out at once.
    const s = server().on('app/appEmData/inspectDevice', async (r: SeenRequest) => {
      if (r.fields.id === 'p-1' && s.sent('app/appEmData/inspectDevice').length > 1) await late;
      return ok({ list: DEVICES[r.fields.id ?? ''] ?? [] });
    });
    await open(s, { inspectId: 'p-2' });
    await app.until(() => expect(options('巡保设备')).toEqual(['空调机房']));
    choose(select('巡检保养计划'), '0');
    choose(select('巡检保养计划'), '1');
    // The three requests are p-2, p-1 and p-2 again. Only then is the p-1 answer let go, so it
    // arrives as an outdated one; a form that accepted it would show five devices instead of one.
    await app.until(() => expect(s.sent('app/appEmData/inspectDevice')).toHaveLength(3));
    release();
    await tick();
    expect(options('巡保设备')).toEqual(['空调机房']);
  });

  // The first row breaks two rules at once, a future date and no device, and expects only the date
  // toast, which fixes the order of the checks. An empty date is treated as incomplete, not as a
  // future one.
  it.each([
    ['tomorrow with no device', GetDateStr(1), false, '不能添加未来时间'],
    ['tomorrow with everything else chosen', GetDateStr(1), true, '不能添加未来时间'],
    ['an empty date', '', true, '请填写完整信息'],
    ['no device', yesterday, false, '请填写完整信息'],
  ])('refuses %s, testing the date first', async (_, date, withDevice, toast) => {
    const s = server();
    if (!withDevice) s.on('app/appEmData/inspectDevice', ok({ list: [] }));
    await open(s);
    await app.until(() => expect(s.sent('app/appEmData/inspectDevice')).toHaveLength(1));
    // Gives the device answer time to reach the form, so that a row with devices fails on its date
    // alone.
    await tick();
    await setDate(date);
    submit();
    await app.until(() => expect(app.engine.ui.toasts).toEqual([toast]));
    expect(sentRecords(s)).toHaveLength(0);
  });

  it('refuses to send while the plans were refused, and never asks for devices then', async () => {
    const s = server().on('app/appEmData/inspectSelect', { success: false, msg: '暂无计划' });
    await open(s);
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['暂无计划']));
    // With a valid date entered, the absent plan and device are all that can make the form
    // incomplete.
    await setDate(yesterday);
    submit();
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['暂无计划', '请填写完整信息']));
    expect(s.sent('app/appEmData/inspectDevice')).toHaveLength(0);
    expect(sentRecords(s)).toHaveLength(0);
  });

  it('keeps the devices it held when a device list is refused', async () => {
    const s = server();
    await open(s);
    await app.until(() => expect(options('巡保设备')).toHaveLength(5));
    s.on('app/appEmData/inspectDevice', { success: false, msg: '设备不可用' });
    choose(select('巡检保养计划'), '1');
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['设备不可用']));
    expect(options('巡保设备')).toHaveLength(5);
  });

  it('sends without photos through the plain request, once for a double tap, then tells the tab and reopens the plan list', async () => {
    const s = server();
    await open(s);
    await app.until(() => expect(options('巡保设备')).toHaveLength(5));
    // Position 2 is the third device, hence d-3 in the request below.
    choose(select('巡保设备'), '2');
    await setDate(yesterday);
    const events: string[] = [];
    // The inner function receives the original send before the assignment replaces it, notes the
    // event name and passes the call on with app.nav as this, so the app still reacts normally.
    app.nav.send = ((orig) => (name: string, payload?: unknown) => {
      events.push(name);
      orig.call(app.nav, name as never, payload as never);
    })(app.nav.send);
    submit();
    // The second tap comes before any answer can, so the form must block itself from the first tap
    // on. The third tap, after the success toast, meets a disabled button.
    submit();
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['添加完成']));
    expect(submitButton().disabled).toBe(true);
    submit();
    expect(s.sent('app/appEmData/addInspectLog2').map((r) => r.fields)).toEqual([
      { logType: 'p-1', 'mdevice.id': 'd-3', logTime: yesterday, userId: 'u-engineer' },
    ]);
    expect(s.sent('app/appEmData/addInspectLog')).toHaveLength(0);
    await app.until(() => expect(app.nav.windowNames.at(-1)).toBe('operation_inspect_list'));
    expect(events).toEqual(['addMsg']);
    // The list opens on top of the form, which stays in the window stack beneath it.
    expect(app.nav.windowNames).toContain(W);
    expect(s.sent('app/appEmData/addInspectLog2')).toHaveLength(1);
  });

  it('sends photos as one upload with a part per tile in strip order, the album open to any file', async () => {
    const s = server();
    await open(s, { inspectId: 'p-2' });
    await app.until(() => expect(options('巡保设备')).toEqual(['空调机房']));
    await setDate(yesterday);
    await addPhotos(['blob:cam'], '拍摄');
    await addPhotos(['blob:album-1', 'blob:album-2'], '从手机相册选择');
    // The album is asked for up to 9 files even with a camera photo already on the strip.
    expect(app.engine.photos.asked).toEqual([{ kind: 'take' }, { kind: 'pick', max: 9, files: 'any' }]);
    submit();
    submit();
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['添加完成']));
    const sent = s.sent('app/appEmData/addInspectLog');
    expect(sent).toHaveLength(1);
    expect(sent[0]?.fields).toEqual({
      logType: 'p-2',
      'mdevice.id': 'd-ahu',
      logTime: yesterday,
      userId: 'u-engineer',
    });
    expect(sent[0]?.files).toEqual(['blob:cam', 'blob:album-1', 'blob:album-2']);
    expect(app.engine.ui.progress.map((p) => [p.opts.title, p.opts.modal, p.open])).toEqual([
      ['上传中...', true, false],
    ]);
    await app.until(() => expect(app.nav.windowNames.at(-1)).toBe('operation_inspect_list'));
  });

  // The first reply is a bare HTTP 502, for which the client words its own message with the status
  // in it; the second is a readable refusal whose msg is shown unchanged.
  it.each([
    [
      'a failed upload',
      { http: { status: 502, text: 'Bad Gateway' } },
      '文件上传：服务器应答无法识别（502）',
    ],
    ['an upload the server refuses', { success: false, msg: '只能上传图片' }, '只能上传图片'],
  ])('keeps the form and every photo after %s, and sends again on the next tap', async (_, reply, toast) => {
    const s = server().on('app/appEmData/addInspectLog', reply);
    await open(s);
    await app.until(() => expect(options('巡保设备')).toHaveLength(5));
    choose(select('巡保设备'), '4');
    await setDate(yesterday);
    await addPhotos(['blob:a', 'blob:b'], '从手机相册选择');
    submit();
    await app.until(() => expect(app.engine.ui.toasts).toEqual([toast]));
    expect(app.engine.ui.progress.at(-1)?.open).toBe(false);
    expect(tiles()).toEqual(['blob:a', 'blob:b']);
    expect(chosen('巡保设备')).toBe('机房5');
    expect(form().querySelector<HTMLInputElement>('input[aria-label="巡保时间"]')!.value).toBe(yesterday);
    expect(submitButton().disabled).toBe(false);
    // Leaves time for an unwanted move to the plan list to show before its absence is checked.
    await tick();
    expect(app.nav.windowNames).not.toContain('operation_inspect_list');
    submit();
    await app.until(() => expect(s.sent('app/appEmData/addInspectLog')).toHaveLength(2));
    expect(s.sent('app/appEmData/addInspectLog')[1]?.files).toEqual(['blob:a', 'blob:b']);
  });

  it('keeps the form after a refused plain request', async () => {
    const s = server().on('app/appEmData/addInspectLog2', { success: false, msg: '没有巡保权限' });
    await open(s);
    await app.until(() => expect(options('巡保设备')).toHaveLength(5));
    await setDate(yesterday);
    submit();
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['没有巡保权限']));
    await tick();
    expect(submitButton().disabled).toBe(false);
    expect(app.nav.windowNames.at(-1)).toBe(W);
  });
});
