/*
 * Runs the app against a fake engine, an outbox held in a map and a fake server whose routes a
 * test can change halfway, so one kept request can first fail and later succeed or be refused. The
 * DOM helpers read the shared `app`, so they work only once `start` has set it. `sendRequest` then
 * fills in and sends the form, and `kept` builds on both to leave one stored entry for the list
 * tests. Tests about entries from an earlier session put them into the outbox before `start`
 * instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Imports are evaluated before this call although some stand below it; the limit still comes in
// time for the tests. Each of them starts a whole app and waits for several screens.
vi.setConfig({ testTimeout: 20_000 });

import { KEPT, resetOutbox } from '../core/net/outbox.ts';
import { openWindow, send } from '../core/runtime/windows.ts';
import { startApp, type TestApp, typeInto } from '../testing/app.ts';
import { MapOutbox } from '../testing/fake-engine.ts';
import { FakeServer } from '../testing/fake-server.ts';

// A repair request that finds no server: kept with its photos, the pending row and its list, sending
// and discarding from there, a refusal kept for correcting, and the sign-out question.

let app: TestApp;
afterEach(() => {
  // The optional call matters when the very first `startApp` fails: `app` is then still unset, and
  // a throw here would hide the real error.
  app?.close();
  resetOutbox();
});

const SIGNED = { firstStart: 'true', userName: 'admin', userId: 'u-admin' } as const;
/**
 * The type parameter defaults to an empty record so that `ok()` can be called without a body; the
 * message is replaced where a test wants another one, such as "保存成功".
 */
const ok = <B = Record<never, never>>(body: B = {} as B, msg = '操作成功') => ({ success: true, msg, body });
/**
 * One entry in each list, which makes the two `option` elements that `sendRequest` waits for.
 */
const OPTIONS = ok({
  workType: [{ id: 't1', typeName: '空调' }],
  dict: [{ value: '0', label: '一般' }],
});
const W = 'operation_submit';
const win = (name: string) => app.$(`[data-win="${name}"]`);
const field = (label: string) => win(W)!.querySelector<HTMLInputElement>(`[aria-label="${label}"]`);
/**
 * A real wait of 30 ms, for places with nothing definite to wait for: letting a change settle
 * before a tap, or giving something unwanted the time to happen before its absence is checked.
 */
const tick = () => new Promise((r) => setTimeout(r, 30));
/**
 * Gives an empty array while the window is not open, so `button` yields undefined and the `!` at
 * its callers fails at the click.
 */
const buttons = (name: string) => [...(win(name)?.querySelectorAll<HTMLButtonElement>('button') ?? [])];
/** The operations tab of the main screen. */
const openTab = () =>
  [...app.$('.root-tabs')!.querySelectorAll<HTMLButtonElement>('button')]
    .find((b) => b.textContent?.includes('运维'))!
    .click();
/**
 * The whole trimmed text must match, unlike `openTab`, which is content with a part of it.
 */
const button = (name: string, text: string) => buttons(name).find((b) => b.textContent?.trim() === text);

/**
 * The empty `workOrderList` matters to the resend test: the look-up made before sending again
 * finds no such order, so the request does go out.
 */
function server(): FakeServer {
  return new FakeServer()
    .on('app/appIndexData/unReadMsgNum', ok({ unRead: 0 }))
    .on('app/appEmData/initSelect', OPTIONS)
    .on('app/appEmData/workOrderList', ok({ list: [] }));
}

/**
 * The outbox is a parameter so that a test can fill it before the app starts, and it is returned
 * so that the default one can be inspected too.
 */
async function start(s: FakeServer, outbox = new MapOutbox()) {
  app = await startApp({ prefs: SIGNED, server: s, secrets: { password: 'Halvora@2026' }, outbox });
  await app.until(() => expect(app.$('.root-tabs')).not.toBeNull());
  return outbox;
}

/** A repair request filled in, with `photos`, sent. */
async function sendRequest(photos: string[]) {
  openWindow(W, 'operation_submit_win', { name: '', place: '', table: '', id: '' }, { delay: 0 });
  // The options come from a server answer, so their presence shows that the form is ready to be
  // typed into.
  await app.until(() => expect(win(W)?.querySelectorAll('option')).toHaveLength(2));
  const values = {
    故障设备: '1号冷水机组',
    联系人: '王芳',
    电话: '13800000000',
    简要描述: '机组停机',
    详细说明: '报警',
  };
  // The keys of `values` are the fields' aria-labels; a label that differs from the form's would
  // give `typeInto` a null.
  for (const [label, v] of Object.entries(values)) typeInto(field(label), v);
  // Typing fills in the device's name only; its id and table arrive through this event.
  send('chooseDevice1', { id: 'd-9', table: 'em_device' });
  if (photos.length) {
    // Queued before the sheet is used, so that the fake picker has its answer ready when the album
    // entry is tapped.
    app.engine.photos.choices.push(photos);
    win(W)!.querySelector<HTMLButtonElement>('.hv-photo-add')!.click();
    await app.until(() => expect(win(W)!.querySelector('.hv-sheet')).not.toBeNull());
    [...win(W)!.querySelectorAll<HTMLButtonElement>('.hv-sheet-item')]
      .find((b) => b.textContent === '从手机相册选择')!
      .click();
    await app.until(() => expect(win(W)!.querySelectorAll('.hv-photo img')).toHaveLength(photos.length));
  }
  await tick();
  win(W)!.querySelector<HTMLButtonElement>('.hv-header-action')!.click();
}

describe('a repair request that finds no server', () => {
  it.each([
    ['without photos', [] as string[], 'app/appEmData/addWorkOrder2'],
    ['with two photos', ['p1.jpg', 'p2.jpg'], 'app/appEmData/addWorkOrder'],
  ])('is kept %s, said so, and the form goes on to the list', async (_, photos, path) => {
    // The path follows from the photos: `addWorkOrder2` without any, `addWorkOrder` with them.
    // Only that route refuses, so the form itself still loads.
    const s = server().refuses(path);
    const outbox = await start(s);
    await sendRequest(photos);
    await app.until(() => expect(app.engine.ui.toasts).toContain(KEPT));
    const [entry] = [...outbox.entries.values()];
    expect(entry?.user).toBe('u-admin');
    expect(entry?.files).toHaveLength(photos.length);
    // The record is stored as JSON text, so it is parsed first; `toMatchObject` then checks just
    // the named properties. `workTitle` holds what was typed as "简要描述".
    expect(JSON.parse(entry!.record)).toMatchObject({
      kind: 'order',
      path,
      fields: { workTitle: '机组停机' },
    });
    await app.until(() => expect(app.nav.windowNames.at(-1)).toBe('operation_list'));
  });

  it('is not kept when the server answered: a refusal stays on the form', async () => {
    // The route answers here, with `success: false`, where the tests above have it refuse; this
    // difference decides whether the request is kept.
    const s = server().on('app/appEmData/addWorkOrder2', { success: false, msg: '设备不存在' });
    const outbox = await start(s);
    await sendRequest([]);
    await app.until(() => expect(app.engine.ui.toasts).toContain('设备不存在'));
    await tick();
    expect(outbox.entries.size).toBe(0);
    expect(app.nav.windowNames.at(-1)).toBe(W);
  });
});

describe('the pending row and its list', () => {
  // Hands back the server as well, because the tests change the `addWorkOrder` route once the
  // first sending has failed.
  async function kept() {
    const s = server().refuses('app/appEmData/addWorkOrder');
    const outbox = await start(s);
    await sendRequest(['p1.jpg', 'p2.jpg']);
    await app.until(() => expect(outbox.entries.size).toBe(1));
    openTab();
    return { s, outbox };
  }
  const row = () => app.$<HTMLButtonElement>('.op-pending');
  const list = () => win('operation_outbox');

  async function openList() {
    // All white space is removed before comparing, so the label "待提交" and the count 1 read as one
    // text however the markup spaces them.
    await app.until(() => expect(row()?.textContent?.replace(/\s+/g, '')).toBe('待提交1'));
    row()!.click();
    await app.until(() => expect(list()?.querySelector('.op-outbox-item')).not.toBeNull());
  }

  it('shows the count, what each is with its photos, and sends one now', async () => {
    const { s, outbox } = await kept();
    await openList();
    const item = list()!.querySelector('.op-outbox-item')!.textContent ?? '';
    expect(item).toContain('报修：机组停机');
    expect(item).toContain('照片2张');
    s.on('app/appEmData/addWorkOrder', ok({}, '保存成功'));
    button('operation_outbox', '立即提交')!.click();
    await app.until(() => expect(outbox.entries.size).toBe(0));
    // looked for first (the first sending may have arrived), then sent once with both photos
    expect(s.sent('app/appEmData/workOrderList').filter((r) => r.fields.startDate).length).toBeGreaterThan(0);
    // The last request is the one to look at, since the failed first attempt went to the same
    // path.
    expect(s.sent('app/appEmData/addWorkOrder').at(-1)?.files).toHaveLength(2);
    await app.until(() => expect(list()!.textContent).toContain('暂无数据'));
    await app.until(() => expect(row()).toBeNull());
  });

  it('keeps a refusal with the server message, and opens it in its form to be corrected', async () => {
    const { s, outbox } = await kept();
    await openList();
    s.on('app/appEmData/addWorkOrder', { success: false, msg: '联系电话格式不正确' });
    button('operation_outbox', '立即提交')!.click();
    await app.until(() => expect(list()!.textContent).toContain('服务器拒绝：联系电话格式不正确'));
    // A refusal by the server must leave the entry in place, or there would be nothing for "修改" to
    // open.
    expect(outbox.entries.size).toBe(1);
    button('operation_outbox', '修改')!.click();
    await app.until(() => expect(field('电话')?.value).toBe('13800000000'));
    expect(win(W)!.querySelectorAll('.hv-photo img')).toHaveLength(2);
    s.on('app/appEmData/addWorkOrder', ok({}, '保存成功'));
    typeInto(field('电话'), '13900000000');
    await tick();
    win(W)!.querySelector<HTMLButtonElement>('.hv-header-action')!.click();
    // Sending the corrected form has to remove the entry it was opened from; a leftover would be
    // offered for sending again.
    await app.until(() => expect(outbox.entries.size).toBe(0));
    expect(s.sent('app/appEmData/addWorkOrder').at(-1)?.fields.contactsTel).toBe('13900000000');
  });

  it('discards only after the confirmation', async () => {
    const { outbox } = await kept();
    await openList();
    button('operation_outbox', '删除')!.click();
    await app.until(() => expect(app.engine.ui.dialogs.at(-1)?.opts.title).toBe('删除这条待提交？'));
    // Answer 2 backs out and answer 1 confirms, here and in the sign-out question.
    app.engine.ui.dialogs.at(-1)!.answer(2);
    await tick();
    expect(outbox.entries.size).toBe(1);
    button('operation_outbox', '删除')!.click();
    // Answered dialogs stay in the array, so a length of 2 is what shows that a second question
    // has come up.
    await app.until(() => expect(app.engine.ui.dialogs).toHaveLength(2));
    app.engine.ui.dialogs.at(-1)!.answer(1);
    await app.until(() => expect(outbox.entries.size).toBe(0));
  });

  it('is never shown to another user', async () => {
    const outbox = new MapOutbox();
    // Written straight into storage before the app starts, with the record as JSON text, the form
    // in which the app keeps it.
    await outbox.put({
      id: 'x',
      user: 'u-nurse',
      record: JSON.stringify({
        kind: 'order',
        path: 'app/appEmData/addWorkOrder2',
        fields: {},
        what: '报修：别人的',
        made: 0,
        photos: 0,
        uncertain: false,
      }),
      files: [],
    });
    const s = server();
    await start(s, outbox);
    openTab();
    await tick();
    await tick();
    expect(row()).toBeNull();
    // The entry must not be sent under the signed-in user's session either, not just stay out of
    // sight.
    expect(s.sent('app/appEmData/addWorkOrder2')).toHaveLength(0);
  });
});

describe('signing out with submissions pending', () => {
  it('asks first, and keeps them for the next sign-in', async () => {
    const outbox = new MapOutbox();
    const record = {
      kind: 'order',
      path: 'app/appEmData/addWorkOrder2',
      fields: {},
      what: '报修',
      made: 0,
      photos: 0,
    };
    for (const id of ['a', 'b'])
      await outbox.put({
        id,
        user: 'u-admin',
        record: JSON.stringify({ ...record, refused: '拒绝' }),
        files: [],
      });
    await start(server(), outbox);
    const tab = () =>
      [...app.$('.root-tabs')!.querySelectorAll<HTMLButtonElement>('button')].find((b) =>
        b.textContent?.includes('我的'),
      )!;
    tab().click();
    await app.until(() => expect(app.$('.mine-signout')).not.toBeNull());
    app.$<HTMLButtonElement>('.mine-signout')!.click();
    await app.until(() =>
      expect(app.engine.ui.dialogs.at(-1)?.opts.title).toBe('还有2条待提交，退出后将保留到下次登录'),
    );
    app.engine.ui.dialogs.at(-1)!.answer(2);
    await tick();
    // Backing out leaves the user signed in, for which the `userName` preference is the sign.
    expect(app.engine.prefs.get('userName')).toBe('admin');
    app.$<HTMLButtonElement>('.mine-signout')!.click();
    await app.until(() => expect(app.engine.ui.dialogs).toHaveLength(2));
    app.engine.ui.dialogs.at(-1)!.answer(1);
    await app.until(() => expect(app.engine.prefs.get('userName')).toBeUndefined());
    // Signing out clears the preference but leaves both entries, as the question promised.
    expect(outbox.entries.size).toBe(2);
  });
});
