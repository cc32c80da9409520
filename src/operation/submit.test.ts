/*
 * Drives the repair request form inside a started app and checks what the user sees and which
 * requests leave. The usual path is `server()`, `open()`, `fill()`, `addPhotos()` if pictures
 * matter, then `submit()`; the assertions then read toasts, tiles and the requests the server
 * recorded. The helpers look at the shared `app` when they are called, so they work only after a
 * test has started one, and the app is closed after the test. Without photos the form is expected
 * to use `addWorkOrder2`, with photos `addWorkOrder`, and tests of either path check that the
 * other stayed silent where that matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Several tests wait in real time, three seconds in the silent sign-in cases and 1.7 seconds in
// the holding ones, on top of starting an app; Vitest's usual five seconds would leave little
// room.
vi.setConfig({ testTimeout: 20_000 });

import { openWindow, send } from '../core/runtime/windows.ts';
import { startApp, type TestApp, typeInto } from '../testing/app.ts';
import { FakeServer } from '../testing/fake-server.ts';

/**
 * Set by `open()` or by a test that starts the app its own way. The helpers below close over the
 * variable, not over one app, so they follow the latest start.
 */
let app: TestApp;
// The `?.` covers a test that failed before an app was ever started. The result is returned so
// that Vitest waits if closing is asynchronous.
afterEach(() => app?.close());

/**
 * Preferences of a user already signed in. The `userId` here is the one `EXPECTED` wants back in
 * the sent request.
 */
const SIGNED = { firstStart: 'true', userName: 'admin', userId: 'u-admin' } as const;
const ok = <B = Record<never, never>>(body: B = {} as B, msg = '操作成功') => ({ success: true, msg, body });
/**
 * Two work types and two urgencies make four `option` elements, the number `open()` waits for. The
 * first of each, `t1` and `0`, are what `EXPECTED` holds, since `fill()` chooses no option.
 * Changing the lists means changing both places.
 */
const OPTIONS = ok({
  workType: [
    { id: 't1', typeName: '空调' },
    { id: 't2', typeName: '照明' },
  ],
  dict: [
    { value: '0', label: '一般' },
    { value: '1', label: '紧急' },
  ],
});

const W = 'operation_submit';
/**
 * Searched anew on each call, as the window may not be there yet or may be gone. The `!` quiets
 * the type checker only; while waiting for the window, callers still write `form()?.`.
 */
const form = () => app.$(`[data-win="${W}"]`)!;
/**
 * Fields are found by their accessible label, so a changed label breaks these tests as well as
 * screen readers. The result is null when no field has the label.
 */
const field = (label: string) => form().querySelector<HTMLInputElement>(`[aria-label="${label}"]`);
/**
 * A real pause of 30 ms, for moments where nothing visible marks the end of the work, or where the
 * point is that nothing happens.
 */
const tick = () => new Promise((r) => setTimeout(r, 30));
/**
 * A click made by script does nothing on a disabled button, as with a finger, so this also serves
 * to test taps while a request is under way.
 */
const submit = () => form().querySelector<HTMLButtonElement>('.hv-header-action')!.click();
/**
 * The picture sources in document order, which is the strip order. Comparing the whole list checks
 * number, identity and order at once.
 */
const tiles = () => [...form().querySelectorAll('.hv-photo img')].map((i) => i.getAttribute('src'));

/**
 * The ordinary answers; a test changes one by calling `.on` again for its path. Both sending paths
 * answer 保存成功, while the tests expect 添加完成 or 报修完成, so a form that merely repeated the server's
 * success text would fail.
 */
function server(): FakeServer {
  return new FakeServer()
    .on('app/appIndexData/unReadMsgNum', ok({ unRead: 0 }))
    .on('app/appEmData/initSelect', OPTIONS)
    .on('app/appEmData/addWorkOrder2', ok({}, '保存成功'))
    .on('app/appEmData/addWorkOrder', ok({}, '保存成功'));
}

/**
 * Opens the form ready for use: the last wait ends only when the option lists have been drawn. A
 * test whose lists never arrive can't use this helper, as that wait would fail, and starts the app
 * itself.
 */
async function open(
  s: FakeServer,
  params: Record<string, string> = { name: '', place: '', table: '', id: '' },
) {
  // The stored password is what a silent sign-in needs when the session turns out to be expired.
  app = await startApp({ prefs: SIGNED, server: s, secrets: { password: 'Halvora@2026' } });
  await app.until(() => expect(app.$('.root-tabs')).not.toBeNull());
  openWindow(W, 'operation_submit_win', params, { delay: 0 });
  await app.until(() => expect(form()?.querySelectorAll('option')).toHaveLength(4));
}

/**
 * The keys are the labels that `field()` looks up, and the type of `fill()` is built from them, so
 * a mistyped label is refused by the type checker.
 */
const FILLED = {
  故障设备: '1号冷水机组',
  设备位置: '门诊楼B1',
  联系人: '王芳',
  电话: '13800000000',
  简要描述: '机组停机',
  详细说明: '报警后停机',
} as const;

/**
 * Types only the fields named in `values` and leaves the others as they stand. An empty `deviceId`
 * sends no choice at all, so the form keeps the device it was opened with, or has none.
 */
async function fill(values: Partial<Record<keyof typeof FILLED, string>> = FILLED, deviceId = 'd-9') {
  for (const [label, v] of Object.entries(values)) typeInto(field(label), v);
  // The event the equipment picker sends in mode `1`. It carries no name or place here, so the
  // typed ones must survive, as `EXPECTED` shows with 1号冷水机组.
  if (deviceId) send('chooseDevice1', { id: deviceId, table: 'em_device' });
  // Lets the form take the choice and redraw before the test taps submit.
  await tick();
}

/** Adds photos through the source sheet: the camera for one, the album for several. */
async function addPhotos(paths: string[], source: '拍摄' | '从手机相册选择') {
  // Counting from the present number lets a test call this several times and build up one strip.
  const before = tiles().length;
  // Queued before the source is tapped, because the platform's answer must be ready when the form
  // asks for photos.
  app.engine.photos.choices.push(paths);
  form().querySelector<HTMLButtonElement>('.hv-photo-add')!.click();
  await app.until(() => expect(form().querySelector('.hv-sheet')).not.toBeNull());
  [...form().querySelectorAll<HTMLButtonElement>('.hv-sheet-item')]
    .find((b) => b.textContent === source)!
    .click();
  // Ends only if every path is accepted. Files that are refused or cut off by the limit would
  // leave the count short, so those cases go through the sheet by hand.
  await app.until(() => expect(tiles()).toHaveLength(before + paths.length));
  expect(form().querySelector('.hv-sheet')).toBeNull();
}

/**
 * The complete set of fields for `FILLED` and device `d-9`. It is compared with `toEqual`, so a
 * field too many fails just as a missing one does.
 */
const EXPECTED = {
  workTitle: '机组停机',
  details: '报警后停机',
  isUrgent: '0',
  'workType.id': 't1',
  contacts: '王芳',
  contactsTel: '13800000000',
  place: '门诊楼B1',
  mdeviceId: 'd-9',
  'equipmentTable.label': 'em_device',
  deviceName: '1号冷水机组',
  userId: 'u-admin',
};

describe('the repair request form', () => {
  // Each row empties exactly one requirement and leaves the rest valid, so the refusal can be due
  // to that one alone. The location has no row because it may be empty. The device id is a
  // requirement of its own: a typed name with no device chosen is refused.
  it.each([
    ['the device name', { ...FILLED, 故障设备: '' }, 'd-9'],
    ['the device id', FILLED, ''],
    ['the telephone', { ...FILLED, 电话: '' }, 'd-9'],
    ['the contact', { ...FILLED, 联系人: '' }, 'd-9'],
    ['the brief description', { ...FILLED, 简要描述: '' }, 'd-9'],
    ['the detailed description', { ...FILLED, 详细说明: '' }, 'd-9'],
  ])('refuses to send without %s', async (_, values, id) => {
    const s = server();
    await open(s);
    await fill(values, id);
    submit();
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['请填写完整内容']));
    // Both paths are checked, since a refused form must not slip out through the other one.
    expect(s.sent('app/appEmData/addWorkOrder2')).toHaveLength(0);
    expect(s.sent('app/appEmData/addWorkOrder')).toHaveLength(0);
  });

  it('refuses while the option lists are missing', async () => {
    const s = server().on('app/appEmData/initSelect', { success: false, msg: '字典不可用' });
    // Started by hand, because the four options `open()` waits for never come here.
    app = await startApp({ prefs: SIGNED, server: s });
    await app.until(() => expect(app.$('.root-tabs')).not.toBeNull());
    openWindow(W, 'operation_submit_win', undefined, { delay: 0 });
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['字典不可用']));
    // Fields and device are complete, so the missing lists are the only reason left for the
    // refusal below.
    await fill();
    submit();
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['字典不可用', '请填写完整内容']));
    expect(s.sent('app/appEmData/addWorkOrder2')).toHaveLength(0);
  });

  it('signs in again silently when the option lists find the session expired', async () => {
    // Counts the option requests: the first is refused as expired, later ones get the lists.
    // `open()` can then finish only if the form signed in and asked again.
    let n = 0;
    const s = server()
      .on('login', { success: true, body: { userId: 'u-admin', JSESSIONID: 'S2' } })
      .on('app/appEmData/initSelect', () =>
        ++n === 1 ? { success: false, errorCode: '0', msg: '登录已过期' } : OPTIONS,
      );
    await open(s);
    expect(s.sent('login')).toHaveLength(1);
    expect(s.sent('app/appEmData/initSelect')).toHaveLength(2);
  });

  // The last column is the number of sign-in requests expected. It is 0 where the name or the
  // password is missing, as there is nothing to sign in with.
  it.each([
    // every sign-in refused as expired: the request layer's five attempts, and the user forgotten
    ['refused as expired', { success: false, errorCode: '0', msg: '登录已过期' }, SIGNED, 5],
    ['answered by an error page', { http: { status: 502, text: '<html>Bad Gateway</html>' } }, SIGNED, 1],
    ['with nobody stored', { success: true, body: { userId: 'u-admin' } }, { firstStart: 'true' }, 0],
    ['with no password stored', { success: true, body: { userId: 'u-admin' } }, SIGNED, 0],
  ] as const)(
    'signs in silently once, and never with empty credentials, %s',
    async (name, login, prefs, n) => {
      const s = server()
        .onRaw('login', login)
        .on('app/appEmData/initSelect', { success: false, errorCode: '0', msg: '登录已过期' });
      // The table has no column for secrets, so the row's name decides; renaming that row without
      // changing this text would silently give it a password.
      const secrets: Record<string, string> =
        name === 'with no password stored' ? {} : { password: 'Halvora@2026' };
      app = await startApp({ prefs, server: s, secrets, open: false });
      openWindow(W, 'operation_submit_win', {}, { delay: 0 });
      await app.until(() => expect(form()).not.toBeNull());
      // A fixed three seconds, not a wait for `n` requests: the test must also notice a request
      // too many, and with `n` at 0 there is no event to wait for.
      await new Promise((r) => setTimeout(r, 5 * 600));
      expect(s.sent('login')).toHaveLength(n);
      // With `n` at 0 the expected list is empty, so the same line proves that nothing was sent
      // with blank credentials.
      expect(s.sent('login').map((r) => r.fields)).toEqual(
        Array(n).fill({ username: 'admin', password: 'Halvora@2026', mobileLogin: 'true' }),
      );
      // The option request is repeated only after a successful sign-in, so here it stays at one.
      expect(s.sent('app/appEmData/initSelect')).toHaveLength(1);
    },
  );

  // The location is the one text field that may be empty; it still travels, as an empty `place`.
  it('sends without photos through the plain request, once per tap, with an empty location allowed', async () => {
    const s = server();
    await open(s);
    await fill({ ...FILLED, 设备位置: '' });
    submit();
    // The second tap follows at once, before anything was awaited. One entry in the list below
    // proves it was ignored.
    submit();
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['添加完成']));
    expect(s.sent('app/appEmData/addWorkOrder2').map((r) => r.fields)).toEqual([{ ...EXPECTED, place: '' }]);
    expect(s.sent('app/appEmData/addWorkOrder')).toHaveLength(0);
    await app.until(() => expect(app.$('[data-win="operation_list"]')).not.toBeNull());
  });

  // Two picks from different sources test that later photos join the end of the strip and that the
  // upload keeps this order.
  it('sends photos as one upload with a part per tile in strip order', async () => {
    const s = server();
    await open(s);
    await fill();
    await addPhotos(['blob:cam-1'], '拍摄');
    await addPhotos(['blob:album-1', 'blob:album-2'], '从手机相册选择');
    // The album is asked for up to nine although one photo is already on the strip.
    expect(app.engine.photos.asked).toEqual([{ kind: 'take' }, { kind: 'pick', max: 9 }]);
    expect(tiles()).toEqual(['blob:cam-1', 'blob:album-1', 'blob:album-2']);
    submit();
    submit();
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['报修完成']));
    const sent = s.sent('app/appEmData/addWorkOrder');
    expect(sent).toHaveLength(1);
    // The upload carries the same fields as the plain request; only the files come on top.
    expect(sent[0]?.fields).toEqual(EXPECTED);
    expect(sent[0]?.files).toEqual(['blob:cam-1', 'blob:album-1', 'blob:album-2']);
    expect(s.sent('app/appEmData/addWorkOrder2')).toHaveLength(0);
    // The progress display must be closed once the upload is over, or it would stay over the next
    // window.
    expect(app.engine.ui.progress.at(-1)?.open).toBe(false);
    await app.until(() => expect(app.$('[data-win="operation_list"]')).not.toBeNull());
  });

  // `entry` is the position in the source sheet, 0 for the camera and 1 for the album. `pictures`
  // counts good files, `others` names those to be refused, and `said` is the single toast
  // expected.
  it.each([
    ['eleven pictures: the first nine, and says so', 1, 11, [], '最多选择9张'],
    ['a text file from the album: refused with a text', 1, 2, ['notes.txt'], '只能选择JPG或PNG图片'],
    ['a text file as the photo taken: refused with a text', 0, 0, ['notes.txt'], '只能选择JPG或PNG图片'],
    ['both at once: one toast says both', 1, 10, ['notes.txt'], '只能选择JPG或PNG图片，最多选择9张'],
    ['a broken photo from the album: left out with a text', 1, 2, ['broken.jpg'], '照片已损坏，无法读取'],
    ['a broken photo from the camera: left out with a text', 0, 0, ['broken.jpg'], '照片已损坏，无法读取'],
  ])('takes from %s', async (_, entry, pictures, others, said) => {
    await open(server());
    const chosen = Array.from({ length: pictures }, (_, i) => `blob:p${i}`);
    // The refused files come first, so they would take up places if they were counted. In the row
    // with both, `notes.txt` and ten pictures are chosen and nine pictures remain, `blob:p0` to
    // `blob:p8`: the limit applies after the unsuitable file has been dropped.
    app.engine.photos.choices.push([...others, ...chosen]);
    form().querySelector<HTMLButtonElement>('.hv-photo-add')!.click();
    await tick();
    [...form().querySelectorAll<HTMLButtonElement>('.hv-sheet-item')].at(entry)!.click();
    // The whole toast list is compared: two faults in one pick must give one joined text, not two
    // toasts.
    await app.until(() => expect(app.engine.ui.toasts).toEqual([said]));
    expect(tiles()).toEqual(chosen.slice(0, 9));
    expect(form().querySelector('.hv-sheet')).toBeNull();
  });

  it('says nothing of a pick that kept everything chosen', async () => {
    await open(server());
    await addPhotos(['blob:a', 'blob:b'], '从手机相册选择');
    await addPhotos(['blob:c'], '拍摄');
    expect(app.engine.ui.toasts).toEqual([]);
  });

  it('removes a tile held for 1500 ms and keeps one lifted sooner', async () => {
    await open(server());
    await addPhotos(['blob:a', 'blob:b'], '从手机相册选择');
    // The add button carries the photo class too and must be left out, or the index could land on
    // it. The tile is looked up on each call because a redraw may replace it.
    const tile = (i: number) => form().querySelectorAll('.hv-photo:not(.hv-photo-add)')[i]!;
    tile(0).dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await new Promise((r) => setTimeout(r, 1000));
    tile(0).dispatchEvent(new Event('pointerup', { bubbles: true }));
    // 1000 ms held plus 700 ms passes the 1500 ms limit, so a timer that lifting had failed to
    // stop would have removed the tile by now.
    await new Promise((r) => setTimeout(r, 700));
    expect(tiles()).toEqual(['blob:a', 'blob:b']);
    // No lift follows: the removal comes from the time alone, while the finger is still down.
    tile(1).dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await app.until(() => expect(tiles()).toEqual(['blob:a']));
  });

  it('closes the source sheet on the back key before the form, and the form on the next; the focus follows the sheet', async () => {
    await open(server());
    const add = form().querySelector<HTMLButtonElement>('.hv-photo-add')!;
    // A click made by script doesn't move the focus, so it is set by hand; otherwise its return to
    // the button could not be tested.
    add.focus();
    add.click();
    await app.until(() => expect(form().querySelector('.hv-sheet')).not.toBeNull());
    expect(document.activeElement?.textContent).toBe('拍摄');
    // The first press belongs to the sheet alone; the window must still be on top afterwards. Only
    // the second press reaches the form.
    app.engine.pressBack();
    await app.until(() => expect(form().querySelector('.hv-sheet')).toBeNull());
    expect(document.activeElement).toBe(add);
    expect(app.nav.windowNames.at(-1)).toBe(W);
    app.engine.pressBack();
    await app.until(() => expect(app.nav.windowNames.at(-1)).not.toBe(W));
  });

  it('removes a photo by the remove button of its tile, without the hold, and sends the rest in order', async () => {
    await open(server());
    await addPhotos(['blob:a', 'blob:b', 'blob:c'], '从手机相册选择');
    // Read again for each use, since a removal changes which button stands at which position.
    const removes = () => [...form().querySelectorAll<HTMLButtonElement>('.hv-photo .hv-photo-remove')];
    expect(removes().map((b) => b.getAttribute('aria-label'))).toEqual([
      '删除照片1',
      '删除照片2',
      '删除照片3',
    ]);
    expect(form().querySelector('.hv-photo')?.getAttribute('tabindex')).toBe('0');
    // Taking the middle one first shows that the button removes its own photo and not the first or
    // last: a, b, c becomes a, c.
    removes()[1]!.click();
    await app.until(() => expect(tiles()).toEqual(['blob:a', 'blob:c']));
    removes()[0]!.click();
    await app.until(() => expect(tiles()).toEqual(['blob:c']));
  });

  it("shows each photo's size on its tile and to screen readers, in strip order, after a removal too", async () => {
    await open(server());
    // A kilobyte is 1024 bytes here: 88,000 / 1024 is 85.9, shown as 86 KB, and 1,650,000 / 1024 /
    // 1024 is 1.57, shown as 1.6 MB. 400,000 is already given in megabytes, and 120 bytes show as
    // 1 KB, not 0.
    const sizes = [
      ['blob:a', 400_000],
      ['blob:b', 88_000],
      ['blob:c', 1_650_000],
      ['blob:d', 120],
    ] as const;
    // Must be set before the photos are picked, so the size is known when a tile is made. `blob:e`
    // gets none on purpose.
    for (const [p, n] of sizes) app.engine.photos.sizes.set(p, n);
    await addPhotos(['blob:a', 'blob:b', 'blob:c'], '从手机相册选择');
    await addPhotos(['blob:d'], '拍摄');
    await addPhotos(['blob:e'], '从手机相册选择');
    const shown = () =>
      [...form().querySelectorAll('.hv-photo:not(.hv-photo-add)')].map((t) => [
        t.getAttribute('aria-label'),
        t.querySelector('.hv-photo-size')?.textContent ?? null,
      ]);
    expect(shown()).toEqual([
      ['照片1，0.4 MB', '0.4 MB'],
      ['照片2，86 KB', '86 KB'],
      ['照片3，1.6 MB', '1.6 MB'],
      ['照片4，1 KB', '1 KB'],
      // the platform did not tell this one's size: none is shown
      ['照片5', null],
    ]);
    // The numbers in the labels close up after a removal while the sizes stay with their photos:
    // `blob:b` turns from 照片2 into 照片1 and keeps 86 KB.
    form().querySelectorAll<HTMLButtonElement>('.hv-photo-remove')[0]!.click();
    await app.until(() => expect(tiles()).toEqual(['blob:b', 'blob:c', 'blob:d', 'blob:e']));
    expect(shown()).toEqual([
      ['照片1，86 KB', '86 KB'],
      ['照片2，1.6 MB', '1.6 MB'],
      ['照片3，1 KB', '1 KB'],
      ['照片4', null],
    ]);
  });

  // A finger never rests quite still, so a small movement must not end the hold, while a drag
  // must. `left` is the strip expected after the time is up.
  it.each([
    ['a finger trembling 4 px', 4, ['blob:b']],
    ['a finger drawn 30 px away', 30, ['blob:a', 'blob:b']],
  ])('holding a tile with %s', async (_, moved, left) => {
    await open(server());
    await addPhotos(['blob:a', 'blob:b'], '从手机相册选择');
    const tile = form().querySelectorAll('.hv-photo:not(.hv-photo-add)')[0]!;
    // A mouse event carries coordinates, which a plain `Event` doesn't; the distance moved can be
    // measured only with them.
    const at = (type: string, x: number) => new MouseEvent(type, { bubbles: true, clientX: x, clientY: 200 });
    tile.dispatchEvent(at('pointerdown', 100));
    // The movement comes in two steps, from 100 to 102 and 104, or to 115 and 130, with no lift.
    // Only the distance can stop the removal.
    tile.dispatchEvent(at('pointermove', 100 + moved / 2));
    tile.dispatchEvent(at('pointermove', 100 + moved));
    await new Promise((r) => setTimeout(r, 1700));
    expect(tiles()).toEqual(left);
  });

  it.each([
    [
      'a failed upload',
      { http: { status: 500, text: 'Internal Server Error' } },
      '文件上传：服务器应答无法识别（500）',
    ],
    ['an upload the server refuses', { success: false, msg: '附件过大' }, '附件过大'],
  ])('keeps the form and every photo after %s, and sends again on the next tap', async (_, reply, toast) => {
    // The reply stays the same for the second tap, so that one fails too; the test asks only that
    // it was sent.
    const s = server().on('app/appEmData/addWorkOrder', reply);
    await open(s);
    await fill();
    await addPhotos(['blob:a', 'blob:b'], '从手机相册选择');
    submit();
    await app.until(() => expect(app.engine.ui.toasts).toEqual([toast]));
    expect(app.engine.ui.progress.at(-1)?.open).toBe(false);
    expect(tiles()).toEqual(['blob:a', 'blob:b']);
    expect(field('联系人')?.value).toBe('王芳');
    expect(field('详细说明')?.value).toBe('报警后停机');
    expect(app.$('[data-win="operation_list"]')).toBeNull();
    // The second request shows that a failure leaves the form ready, with nothing to pick or type
    // again.
    submit();
    await app.until(() => expect(s.sent('app/appEmData/addWorkOrder')).toHaveLength(2));
  });

  it('keeps the form after a refused plain request', async () => {
    const s = server().on('app/appEmData/addWorkOrder2', { success: false, msg: '设备不存在' });
    await open(s);
    await fill();
    submit();
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['设备不存在']));
    expect(field('简要描述')?.value).toBe('机组停机');
  });

  it("sends the scanned device's id and record table", async () => {
    const s = server();
    // A scan hands its device over under `deviceId`, with the name and place already in the
    // fields.
    await open(s, { name: '2号水泵', place: '机房', deviceId: 'd-scan', table: 'em_pump' });
    expect(field('故障设备')?.value).toBe('2号水泵');
    expect(field('设备位置')?.value).toBe('机房');
    // The empty device id keeps `fill()` from sending a choice, so the id and table in the request
    // can only come from the opening parameters.
    await fill({ 联系人: '王芳', 电话: '1', 简要描述: 't', 详细说明: 'd' }, '');
    submit();
    await app.until(() => expect(s.sent('app/appEmData/addWorkOrder2')).toHaveLength(1));
    expect(s.sent('app/appEmData/addWorkOrder2')[0]?.fields).toMatchObject({
      mdeviceId: 'd-scan',
      'equipmentTable.label': 'em_pump',
      deviceName: '2号水泵',
      place: '机房',
    });
  });

  it('takes only the device fields from the picker, an empty place leaving the location', async () => {
    await open(server());
    // 旧位置 is there to be kept: the choice below has an empty place, which must not wipe what was
    // typed, while its name does replace the device field.
    await fill({ 设备位置: '旧位置', 联系人: '王芳', 简要描述: '停机' }, '');
    send('chooseDevice1', { id: 'd-1', name: '冷却塔', place: '', table: 'em_tower' });
    await tick();
    expect([
      field('故障设备')?.value,
      field('设备位置')?.value,
      field('联系人')?.value,
      field('简要描述')?.value,
    ]).toEqual(['冷却塔', '旧位置', '王芳', '停机']);
  });
});

describe('the repair request while its sending is on its way', () => {
  it.each([
    ['with photos', 'app/appEmData/addWorkOrder' as const, ['blob:a']],
    ['without photos', 'app/appEmData/addWorkOrder2' as const, []],
  ])(
    'is disabled %s, sends once however often it is tapped, and is free again after a refusal',
    async (_, path, photos) => {
      const s = server();
      // Holds the answer back until the returned function is called, so the form can be observed
      // while the request is open.
      const answer = s.later(path);
      await open(s);
      await fill();
      if (photos.length) await addPhotos(photos, '从手机相册选择');
      const button = () => form().querySelector<HTMLButtonElement>('.hv-header-action')!;
      submit();
      // Two taps come before the button is seen disabled and one after it. The first pair tests
      // the guard in the form, the third the disabled button.
      submit();
      await app.until(() => expect(button().disabled).toBe(true));
      submit();
      // Gives a second request time to appear before the count is taken.
      await tick();
      expect(s.sent(path)).toHaveLength(1);
      answer({ success: false, msg: '设备不存在' });
      await app.until(() => expect(app.engine.ui.toasts).toEqual(['设备不存在']));
      expect(button().disabled).toBe(false);
      expect(tiles()).toEqual(photos);
    },
  );
});

describe('the ways to a repair request', () => {
  const SCANNED = { id: 'd-pump-1', name: '冷却水泵', place: '门诊楼负一层冷冻机房' };
  async function signedIn() {
    // The fast menu is refused, yet the home case below still has to find its shortcut.
    const s = server()
      .on('app/appIndexData/getDeviceBySerial', ok({ scanner: SCANNED }))
      .on('app/appMineData/getFastMenu', { success: false, msg: '' });
    app = await startApp({ prefs: SIGNED, server: s });
    await app.until(() => expect(app.container.querySelectorAll('.root-tab')).toHaveLength(4));
    return s;
  }
  // Texts are trimmed because templates leave white space around them. If no button matches, the
  // call on the missing element throws and the test fails there.
  const tapText = (sel: string, text: string) =>
    [...app.container.querySelectorAll<HTMLButtonElement>(sel)]
      .find((b) => b.textContent?.trim() === text)!
      .click();

  // Each row has a name, the way to the form, the parameters the window must receive and the
  // device name and place it must show.
  it.each([
    [
      'the operations tab',
      async () => {
        app.container.querySelectorAll<HTMLButtonElement>('.root-tab')[2]!.click();
        await app.until(() => expect(app.container.querySelector('.op-button')).not.toBeNull());
        tapText('.op-button', '发起报修');
      },
      { name: '', place: '', table: '', id: '' },
      ['', ''],
    ],
    [
      'the home shortcut',
      async () => {
        await app.until(() => expect(app.container.querySelector('.home-shortcut')).not.toBeNull());
        tapText('.home-shortcut', '发起报修');
      },
      {},
      ['', ''],
    ],
    [
      "a scanned device's result",
      async () => {
        app.$<HTMLButtonElement>('.root-scan')!.click();
        await app.until(() => expect(app.engine.scanner.isOpen).toBe(true));
        // The middle part of the code, `tb_pump`, is the record table expected in the form's
        // parameters; the id, name and place come from the server's answer.
        app.engine.scanner.report({ eventType: 'success', content: 'tavo-tb_pump-SB1' });
        await app.until(() => expect(app.$('.detail-row dd', 'message')?.textContent).toBe('冷却水泵'));
        tapText('.detail-report', '发起报修');
      },
      { place: SCANNED.place, deviceId: SCANNED.id, table: 'tb_pump', name: SCANNED.name },
      [SCANNED.name, SCANNED.place],
    ],
  ])('opens from %s with the device filled only from a scan', async (_, go, params, shown) => {
    const s = await signedIn();
    await go();
    await app.until(() => expect(app.nav.windowNames.at(-1)).toBe(W));
    await app.until(() => expect(form()?.querySelectorAll('option')).toHaveLength(4));
    expect(app.nav.pageOf(W)?.params).toEqual(params);
    expect([field('故障设备')?.value, field('设备位置')?.value]).toEqual(shown);
    const typed = { 联系人: '王芳', 电话: '1', 简要描述: 't', 详细说明: 'd' };
    // Opened from a scan, the form needs no device from the test, so none is typed or sent.
    // Otherwise a name is typed and `d-9` chosen. The id checked at the end therefore shows where
    // the device came from.
    await fill(shown[0] ? typed : { ...typed, 故障设备: '空调' }, shown[0] ? '' : 'd-9');
    submit();
    await app.until(() => expect(s.sent('app/appEmData/addWorkOrder2')).toHaveLength(1));
    expect(s.sent('app/appEmData/addWorkOrder2')[0]?.fields.mdeviceId).toBe(shown[0] ? SCANNED.id : 'd-9');
  });
});

it('after a request sent, the operations tab beneath asks for its figures again', async () => {
  const s = server();
  app = await startApp({ prefs: SIGNED, server: s });
  await app.until(() => expect(app.container.querySelectorAll('.root-tab')).toHaveLength(4));
  app.container.querySelectorAll<HTMLButtonElement>('.root-tab')[2]!.click();
  // The first request comes from showing the tab. It must be counted before the form opens, so the
  // second one below can be put down to the sent request.
  await app.until(() => expect(s.sent('app/appEmData/getOverview')).toHaveLength(1));
  openWindow(W, 'operation_submit_win', undefined, { delay: 0 });
  await app.until(() => expect(form()?.querySelectorAll('option')).toHaveLength(4));
  await fill();
  submit();
  await app.until(() => expect(app.$('[data-win="operation_list"]')).not.toBeNull());
  expect(s.sent('app/appEmData/getOverview')).toHaveLength(2);
});
