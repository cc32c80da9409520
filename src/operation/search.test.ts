/*
 * Drives the equipment picker and the user picker through the real windows of an app started on a
 * fake server, from opening and searching to the choice arriving in the form that asked for it.
 * The tests check three things together: the requests sent, the order of the window stack, and the
 * values the form shows afterwards. A picker stays open beneath its form after a choice, so
 * several tests also follow the stack through a back press, until picker and form are both gone.
 * The helpers work on the shared `app`, which each test must set first, through `open` or
 * `startApp`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.setConfig({ testTimeout: 20_000 });

import { openWindow } from '../core/runtime/windows.ts';
import { startApp, type TestApp, typeInto } from '../testing/app.ts';
import { FakeServer } from '../testing/fake-server.ts';

let app: TestApp;
// Closes the app of each test so that its windows are not left for the next one; `?.` covers a
// first start that failed.
afterEach(() => app?.close());

const SIGNED = { firstStart: 'true', userName: 'admin', userId: 'u-admin' } as const;
const ok = <B = Record<never, never>>(body: B = {} as B, msg = '操作成功') => ({ success: true, msg, body });
const W = 'operation_search';
/**
 * Without an argument this is the equipment picker. The `!` only quiets the type: the result is
 * null while the window is closed, which is why the waiting callers write `win()?.`.
 */
const win = (name = W) => app.$(`[data-win="${name}"]`)!;
const tick = () => new Promise((r) => setTimeout(r, 30));
/**
 * Five tags, one more than the folded filter shows, so that folding has something to hide. The
 * description is what the screen shows, the label what the request carries: "来源2" is sent as
 * `em_b`.
 */
const TAGS = ['em_a', 'em_b', 'em_c', 'em_d', 'em_e'].map((label, i) => ({
  label,
  description: `来源${i + 1}`,
}));
const DEVICES = [
  { id: 'd-1', name: '冷水机组', place: '门诊楼B1', equipmentTable: 'em_a' },
  { id: 'd-2', name: '水泵', place: '机房', equipmentTable: 'em_b' },
];

function server(): FakeServer {
  return new FakeServer()
    .on('app/appIndexData/unReadMsgNum', ok({ unRead: 0 }))
    .on(
      'app/appEmData/initSelect',
      ok({ workType: [{ id: 't1', typeName: '空调' }], dict: [{ value: '0', label: '一般' }] }),
    )
    .on('app/appEmData/initEquipmentTable', ok({ list: TAGS }))
    .on('app/appEmData/initList', ok({ list: DEVICES }));
}
/**
 * Reduces each device request to search text, sources and range, such as `['M-01', '', '21-40']`,
 * so that one comparison checks the number of requests, their order and their content.
 */
const asked = (s: FakeServer) =>
  s
    .sent('app/appEmData/initList')
    .map((r) => [
      r.fields.measureId,
      r.fields.equipmentTable,
      `${r.fields.startRecode}-${r.fields.endRecode}`,
    ]);

/**
 * With `withForm` the repair request is opened first and lies under the picker, ready to receive
 * the choice. Both waits depend on fixtures: two options in the form, two devices in the list.
 */
async function open(s: FakeServer, withForm = false) {
  app = await startApp({ prefs: SIGNED, server: s });
  await app.until(() => expect(app.$('.root-tabs')).not.toBeNull());
  if (withForm) {
    openWindow('operation_submit', 'operation_submit_win', undefined, { delay: 0 });
    await app.until(() => expect(win('operation_submit')?.querySelectorAll('option')).toHaveLength(2));
  }
  openWindow(W, 'search_win', { type: '1' }, { delay: 0 });
  await app.until(() => expect(win()?.querySelectorAll('.op-device')).toHaveLength(2));
}

/**
 * The test DOM does no layout, so the sizes are set by hand. The first event reports the top and
 * the second 400, where 400 + 600 reaches the full height of 1000; the pair thus reads as a scroll
 * down to the end. `configurable` allows the sizes to be defined again on a later call.
 */
async function scrollToEnd() {
  const scroller = win().querySelector<HTMLElement>('.hv-page')!;
  Object.defineProperty(scroller, 'scrollHeight', { value: 1000, configurable: true });
  Object.defineProperty(scroller, 'clientHeight', { value: 600, configurable: true });
  scroller.scrollTop = 0;
  scroller.dispatchEvent(new Event('scroll'));
  scroller.scrollTop = 400;
  scroller.dispatchEvent(new Event('scroll'));
}
/**
 * Takes the first match when no text is given, otherwise the one whose whole trimmed text is
 * equal. With no match it throws, so a missing control fails the test at once.
 */
const click = (sel: string, text?: string) =>
  [...win().querySelectorAll<HTMLButtonElement>(sel)]
    .find((b) => text === undefined || b.textContent?.trim() === text)!
    .click();

describe('the equipment picker', () => {
  it('opens on an empty search, no source and the first 20, listing place then name', async () => {
    const s = server();
    await open(s);
    // Comparing the whole list also proves that opening asks just once.
    expect(asked(s)).toEqual([['', '', '1-20']]);
    // Place and name stand in separate elements, so their texts run together without a space.
    expect([...win().querySelectorAll('.op-device')].map((r) => r.textContent)).toEqual([
      '门诊楼B1冷水机组',
      '机房水泵',
    ]);
  });

  it('folds the filter at four tags and sends the selected labels in tag order on "确 认"', async () => {
    const s = server();
    await open(s);
    click('.op-filter-toggle');
    await tick();
    expect([...win().querySelectorAll('.hv-tag')].map((t) => t.textContent)).toEqual([
      '来源1',
      '来源2',
      '来源3',
      '来源4',
    ]);
    // Unfolding brings the fifth tag into the page; it could not be tapped before.
    click('.op-fold');
    await tick();
    expect(win().querySelectorAll('.hv-tag')).toHaveLength(5);
    // Tapped in the reverse of the tag order on purpose: the request must still read `em_b;em_e;`,
    // with a semicolon after each label, the last one included.
    click('.hv-tag', '来源5');
    click('.hv-tag', '来源2');
    await tick();
    click('.op-confirm');
    await app.until(() => expect(asked(s)).toHaveLength(2));
    expect(asked(s)[1]).toEqual(['', 'em_b;em_e;', '1-20']);
    // Confirming also closes the filter panel, so it has to be opened again to reach the reset.
    expect(win().querySelector('.op-filter')).toBeNull();
    click('.op-filter-toggle');
    await tick();
    click('.op-reset');
    await tick();
    expect(win().querySelectorAll('.hv-tag-on')).toHaveLength(0);
    // Resetting only clears the tags on screen. The count of requests stays at 2, as a new search
    // waits for the confirmation.
    expect(asked(s)).toHaveLength(2);
  });

  it('keeps the searched text after clearing the input and "取消": the next page still searches by it', async () => {
    const s = server();
    await open(s);
    const input = win().querySelector<HTMLInputElement>('.hv-search-input')!;
    input.dispatchEvent(new Event('focus'));
    typeInto(input, 'M-01');
    await tick();
    click('.hv-search-side', '搜索');
    await app.until(() => expect(asked(s)).toHaveLength(2));
    click('.hv-search-clear');
    await tick();
    expect(win().querySelector('.hv-search-clear')).toBeNull();
    click('.hv-search-side', '取消');
    await tick();
    // Neither emptying the input nor "取消" may send a request; the two so far are the opening one
    // and the search for "M-01".
    expect(asked(s)).toHaveLength(2);
    await scrollToEnd();
    await app.until(() => expect(asked(s)).toHaveLength(3));
    // The third request pairs the range 21-40 with "M-01" although the input is empty by then:
    // paging follows the last search made, not the text on screen. Otherwise the second page would
    // belong to another result than the first.
    expect(asked(s)).toEqual([
      ['', '', '1-20'],
      ['M-01', '', '1-20'],
      ['M-01', '', '21-40'],
    ]);
  });

  it('returns a tapped device to the repair request, whose typed texts stay', async () => {
    const s = server();
    await open(s, true);
    // Typed before the device is chosen, so that the check below can tell a form that was brought
    // forward from one that was built anew.
    typeInto(win('operation_submit').querySelector('[aria-label="联系人"]'), '王芳');
    await tick();
    click('.op-device', '机房水泵');
    await app.until(() => expect(app.nav.windowNames.at(-1)).toBe('operation_submit'));
    await tick();
    const f = (l: string) =>
      win('operation_submit').querySelector<HTMLInputElement>(`[aria-label="${l}"]`)?.value;
    expect([f('故障设备'), f('设备位置'), f('联系人')]).toEqual(['水泵', '机房', '王芳']);
    // the picker does not close itself: it stays open under the form
    expect(app.nav.windowNames).toEqual(['root', W, 'operation_submit']);
    expect(app.nav.pageOf(W)?.alive).toBe(true);
    // One back entry for each of the two windows above the root, the picker and the form.
    expect(app.engine.backEntries).toBe(2);
  });

  it.each([
    ['the repair request opened from the main screen', 'operation_submit', 'operation_submit_win', []],
    [
      'the editing screen opened from the order’s detail',
      'operation_detail_edit',
      'operation_detail_edit_win',
      ['operation_list_detail'],
    ],
  ] as const)(
    'a back from %s after a choice returns there, the picker gone',
    async (_, name, page, openers) => {
      const s = server().on('app/appEmData/workOrderDetail', ok({ workOrder: { id: '7' } }));
      app = await startApp({ prefs: SIGNED, server: s });
      await app.until(() => expect(app.$('.root-tabs')).not.toBeNull());
      // Empty for the repair request, which opens from the main screen. The editing screen gets
      // the order's detail beneath it, so the back has a window other than the root to return to.
      for (const o of openers) openWindow(o, 'operation_list_detail_win', { orderId: '7' }, { delay: 0 });
      // The name and page are unions over both cases, and no single parameter type fits the two;
      // the cast settles that for the compiler.
      openWindow(name, page, { orderId: '7' } as never, { delay: 0 });
      await app.until(() => expect(win(name)?.querySelector('.hv-order-form')).not.toBeNull());
      win(name).querySelector<HTMLButtonElement>('.hv-device-choose')!.click();
      await app.until(() => expect(win()?.querySelectorAll('.op-device')).toHaveLength(2));
      // Taken while the picker is still open: once it has closed, the page has to be reached
      // through this reference to see that it is no longer alive.
      const picker = app.nav.pageOf(W)!;
      click('.op-device', '机房水泵');
      await app.until(() =>
        expect(win(name).querySelector<HTMLInputElement>('[aria-label="故障设备"]')?.value).toBe('水泵'),
      );
      // The choice brings the form forward over the picker instead of opening a second form, so
      // the two have changed places in the stack.
      expect(app.nav.windowNames).toEqual(['root', ...openers, W, name]);
      // the device is input: the back asks first, and giving the form up closes the picker under it too
      app.engine.pressBack();
      // Looked up by title rather than by position, and answered with `?.`, so a missing question
      // is reported by the expectations below and not by a throw here.
      const question = app.engine.ui.dialogs.find((d) => d.opts.title === '放弃已填写的内容？');
      question?.answer(1);
      await app.until(() => expect(app.nav.windowNames).toEqual(['root', ...openers]));
      expect(question).toBeDefined();
      expect(picker.alive).toBe(false);
      expect(app.$(`[data-win="${W}"]`)).toBeNull();
      // With picker and form closed, one entry is left for each opener: 0 from the main screen, 1
      // from the detail.
      expect(app.engine.backEntries).toBe(openers.length);
    },
  );

  // The last column steers the test: with a device the scan must fill in the form, and with
  // undefined it must end in the message and no look-up.
  it.each([
    ['one of our codes', 'tavo-em_pump-SN42', [], ['d-42', '3号水泵']],
    ['a foreign code', 'http://example.org', ['不是我们的产品，无法解析'], undefined],
  ])('after a scan of %s', async (_, content, toasts, device) => {
    const s = server().on(
      'app/appIndexData/getDeviceBySerial',
      ok({ scanner: { id: 'd-42', name: '3号水泵', place: '泵房' } }),
    );
    await open(s, true);
    click('.hv-header-action');
    await app.until(() => expect(app.engine.scanner.isOpen).toBe(true));
    // The content `tavo-em_pump-SN42` is taken apart at its hyphens: `em_pump` becomes the table
    // of the look-up and `SN42` its serial number.
    app.engine.scanner.report({ eventType: 'success', content });
    if (device) {
      await app.until(() => expect(app.nav.windowNames.at(-1)).toBe('operation_submit'));
      expect(s.sent('app/appIndexData/getDeviceBySerial')[0]?.fields).toEqual({
        serialnumber: 'SN42',
        table: 'em_pump',
      });
      await tick();
      const f = (l: string) =>
        win('operation_submit').querySelector<HTMLInputElement>(`[aria-label="${l}"]`)?.value;
      expect([f('故障设备'), f('设备位置')]).toEqual(['3号水泵', '泵房']);
    } else {
      await app.until(() => expect(app.engine.ui.toasts).toEqual(toasts));
      // A foreign code has to be turned away before the server is asked, not because of its
      // answer.
      expect(s.sent('app/appIndexData/getDeviceBySerial')).toHaveLength(0);
    }
  });
});

describe('the "故障设备" row', () => {
  // The targets are the label, the button inside the row and the row itself, as a tap on each must
  // lead to the same picker.
  it.each([
    ['the repair request', '.hv-form-label', 'operation_submit', 'operation_submit_win'],
    ['the repair request', '.hv-device-choose', 'operation_submit', 'operation_submit_win'],
    ['the repair request', '.hv-form-row', 'operation_submit', 'operation_submit_win'],
    ['the editing screen', '.hv-form-label', 'operation_detail_edit', 'operation_detail_edit_win'],
    ['the editing screen', '.hv-device-choose', 'operation_detail_edit', 'operation_detail_edit_win'],
  ] as const)('of %s opens the equipment picker from a tap on %s', async (_, target, name, page) => {
    const s = server().on('app/appEmData/workOrderDetail', ok({ workOrder: { id: '7' } }));
    app = await startApp({ prefs: SIGNED, server: s });
    await app.until(() => expect(app.$('.root-tabs')).not.toBeNull());
    openWindow(name, page, { orderId: '7' } as never, { delay: 0 });
    await app.until(() => expect(win(name)?.querySelector('.hv-order-form')).not.toBeNull());
    const row = win(name).querySelector('.hv-form-row')!;
    expect(row.querySelector('.hv-form-label')?.textContent).toBe('故障设备');
    const button = row.querySelector<HTMLButtonElement>('.hv-device-choose');
    expect([button?.type, button?.getAttribute('aria-label')]).toEqual(['button', '选择设备']);
    // `querySelector` searches only below the row, so the case whose target is the row itself
    // needs `matches`. The event bubbles because the handler may sit on an ancestor of the element
    // tapped.
    (row.matches(target) ? row : row.querySelector(target))!.dispatchEvent(
      new MouseEvent('click', { bubbles: true }),
    );
    await app.until(() => expect(app.nav.windowNames).toEqual(['root', name, W]));
    await app.until(() => expect(win()?.querySelectorAll('.op-device')).toHaveLength(2));
    // A tap on the button also bubbles to the row around it; a single request shows that the
    // picker is not loaded twice for one tap.
    expect(s.sent('app/appEmData/initList')).toHaveLength(1);
    click('.op-device', '机房水泵');
    await app.until(() => expect(app.nav.windowNames).toEqual(['root', W, name]));
    await app.until(() =>
      expect(win(name).querySelector<HTMLInputElement>('[aria-label="故障设备"]')?.value).toBe('水泵'),
    );
  });
});

describe('the user picker', () => {
  // Queried afresh on each call, as a new search changes the list and an array kept from before
  // could hold boxes that are gone.
  const boxes = () => [...win('search_user').querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
  // Setting `checked` from a script fires no event, so the change is dispatched by hand; the page
  // records a tick only in its change handler.
  const tickBox = (i: number) => {
    boxes()[i]!.checked = true;
    boxes()[i]!.dispatchEvent(new Event('change', { bubbles: true }));
  };
  // The text of the tappable row in the handling form, where the chosen names appear.
  const helpers = () =>
    win('operation_list_do').querySelector('.hv-form-row-tap .hv-form-control')?.textContent?.trim();

  it('returns a name holding "-" whole, keeps its ticks when opened again, and a new search drops them', async () => {
    // The empty name, which the picker asks for when it opens, gives two users and any other text
    // gives one, so the length of the list tells which answer is on screen.
    const s = server().on('app/appEmData/userList', (r) =>
      r.fields.name === ''
        ? ok({
            list: [
              { id: 'u-7', name: '阿卜杜-拉赫曼' },
              { id: 'u-9', name: '李明' },
            ],
          })
        : ok({ list: [{ id: 'u-3', name: '孙丽' }] }),
    );
    app = await startApp({ prefs: SIGNED, server: s });
    await app.until(() => expect(app.$('.root-tabs')).not.toBeNull());
    openWindow('operation_list_do', 'operation_list_do_win', { orderId: '7' }, { delay: 0 });
    await app.until(() => expect(win('operation_list_do')?.querySelector('.op-form')).not.toBeNull());
    win('operation_list_do').querySelector<HTMLButtonElement>('.hv-form-row-tap')!.click();
    await app.until(() => expect(boxes()).toHaveLength(2));
    tickBox(0);
    tickBox(1);
    await tick();
    win('search_user').querySelector<HTMLButtonElement>('.hv-header-action')!.click();
    // The names are joined with a comma in list order, and the hyphen inside the first one must
    // survive the way back to the form.
    await app.until(() => expect(helpers()).toBe('阿卜杜-拉赫曼,李明'));
    // the picker stays open under the form: opened again, it comes forward with its ticks, unasked
    expect(app.nav.windowNames).toEqual(['root', 'search_user', 'operation_list_do']);

    win('operation_list_do').querySelector<HTMLButtonElement>('.hv-form-row-tap')!.click();
    await app.until(() => expect(app.nav.windowNames.at(-1)).toBe('search_user'));
    await tick();
    expect(boxes().map((b) => b.checked)).toEqual([true, true]);
    // Still a single request: reopening did not load the list again, which would have replaced the
    // rows and cleared the ticks.
    expect(s.sent('app/appEmData/userList')).toHaveLength(1);
    const input = win('search_user').querySelector<HTMLInputElement>('.hv-search-input')!;
    input.dispatchEvent(new Event('focus'));
    typeInto(input, '孙');
    await tick();
    [...win('search_user').querySelectorAll<HTMLButtonElement>('.hv-search-side')][0]!.click();
    await app.until(() => expect(boxes()).toHaveLength(1));
    expect(s.sent('app/appEmData/userList').at(-1)?.fields.name).toBe('孙');
    // Ticks are held by position, and position 0 was ticked in the old list. Unless they are reset
    // with each answer, the new user in that place would come up already chosen.
    expect(boxes()[0]!.checked).toBe(false);
    tickBox(0);
    await tick();
    win('search_user').querySelector<HTMLButtonElement>('.hv-header-action')!.click();
    await app.until(() => expect(helpers()).toBe('孙丽'));

    // giving the form up closes the picker under it too: the back uncovers where the form was opened from
    app.engine.pressBack();
    app.engine.ui.dialogs.find((d) => d.opts.title === '放弃已填写的内容？')?.answer(1);
    await app.until(() => expect(app.nav.windowNames).toEqual(['root']));
    // No back entry may outlive its window, or a later back press would be spent on a window that
    // is already closed.
    expect(app.engine.backEntries).toBe(0);
  });
});
