/*
 * Takes six forms through the same way out, using two tables tied together by the form's name: one
 * says how to open a form and when it has loaded, the other how to enter a single thing in it.
 * `open` must come first, as it starts a new app with a server that answers all six forms and
 * fills the shared variable the other helpers read. The tests then go back by the header button or
 * the back press and compare the open windows and the questions asked. The last two tests send a
 * form first and expect no question.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.setConfig({ testTimeout: 20_000 });

import { serverAddress } from '../core/net/server_address.ts';
import type { WindowName } from '../core/runtime/names.ts';
import { openWindow, send } from '../core/runtime/windows.ts';
import { choose, startApp, type TestApp, typeInto } from '../testing/app.ts';
import { FakeServer } from '../testing/fake-server.ts';

// Every form asks before a back gesture would lose what the user entered, and only then.

let app: TestApp;
afterEach(() => app?.close());

const SIGNED = { firstStart: 'true', userName: 'admin', userId: 'u-admin' } as const;
/**
 * The body defaults to an empty object, for answers where only success and the message matter.
 */
const ok = <B = Record<never, never>>(body: B = {} as B, msg = '操作成功') => ({ success: true, msg, body });
const QUESTION = '放弃已填写的内容？';

/**
 * The order answered here has the second type, the second urgency and one photo, so the editing
 * screen opens with values that differ from the first entry of each list. Choosing urgency "0" is
 * therefore a real change.
 */
function server(): FakeServer {
  return new FakeServer()
    .on('app/appIndexData/unReadMsgNum', ok({ unRead: 0 }))
    .on(
      'app/appEmData/initSelect',
      ok({
        workType: [
          { id: 't1', typeName: '空调' },
          { id: 't2', typeName: '照明' },
        ],
        dict: [
          { value: '0', label: '一般' },
          { value: '1', label: '紧急' },
        ],
      }),
    )
    .on(
      'app/appEmData/workOrderDetail',
      ok({
        workOrder: {
          id: '12',
          workTitle: '灯管不亮',
          details: '走廊两支灯管不亮',
          workType: { id: 't2' },
          isUrgent: '1',
          contacts: '王芳',
          contactsTel: '13800010003',
          mdevice: 'd-3',
          place: '住院楼3层',
          deviceName: '走廊照明',
          files: '|/upload/orders/a.jpg',
        },
      }),
    )
    .on('app/appEmData/inspectSelect', ok({ list: [{ id: 'p-1', insTitle: '冷冻机房巡检' }], name: '李明' }))
    .on('app/appEmData/inspectDevice', ok({ list: [{ deviceId: 'd-1', place: '机房1' }] }))
    .on(
      'app/appEmData/emUserList',
      ok({
        list: [
          { id: 'u1', name: '张伟' },
          { id: 'u2', name: '李娜' },
        ],
      }),
    )
    .on('app/appEmData/addWorkOrder2', ok({}, '保存成功'))
    .on('app/appEmData/addEvaluate', ok({}, '评价成功'))
    .on('app/appEmData/workOrderList', ok({ list: [] }));
}

const win = (name: string) => app.$(`[data-win="${name}"]`);
const tick = () => new Promise((r) => setTimeout(r, 30));
/**
 * Filters by title, so other dialogs do not count. Answered questions stay in the list, so the
 * number grows over a test.
 */
const questions = () => app.engine.ui.dialogs.filter((d) => d.opts.title === QUESTION);
/**
 * The combined type lets one helper serve text fields and drop-downs alike; callers cast where the
 * field is a text area.
 */
const input = (w: string, label: string) =>
  win(w)!.querySelector<HTMLInputElement & HTMLSelectElement>(`[aria-label="${label}"]`);

/**
 * What `open` needs for one form. `ready` is polled, so it should only look at the window and
 * change nothing.
 */
interface Form {
  name: WindowName;
  page: string;
  params?: Record<string, string>;
  /** Loaded: its lists and the order are in. */
  ready(): boolean;
}

const FORMS: Record<string, Form> = {
  'the repair request': {
    name: 'operation_submit',
    page: 'operation_submit_win',
    params: { name: '水泵', deviceId: 'd-1', place: '泵房', table: 'em_device' },
    ready: () => (input('operation_submit', '类型')?.options.length ?? 0) > 0,
  },
  'the editing screen': {
    name: 'operation_detail_edit',
    page: 'operation_detail_edit_win',
    params: { orderId: '12' },
    // Waits for all three parts, the order's text, the type list and its one photo. Data arriving
    // after the user's entry would blur what was loaded and what was entered.
    ready: () =>
      input('operation_detail_edit', '简要描述')?.value === '灯管不亮' &&
      (input('operation_detail_edit', '类型')?.options.length ?? 0) > 0 &&
      (win('operation_detail_edit')?.querySelectorAll('.hv-photo img').length ?? 0) === 1,
  },
  'the inspection record': {
    name: 'operation_inspect_submit',
    page: 'operation_inspect_submit_win',
    // Opened without a plan. Devices in the drop-down show that the device answer has arrived too.
    ready: () => (input('operation_inspect_submit', '巡保设备')?.options.length ?? 0) > 0,
  },
  'the handling form': {
    name: 'operation_list_do',
    page: 'operation_list_do_win',
    params: { orderId: '12' },
    ready: () => win('operation_list_do')?.querySelector('.op-form') !== null,
  },
  'the evaluation form': {
    name: 'operation_list_evaluate',
    page: 'operation_list_evaluate_win',
    params: { orderId: '12' },
    ready: () => win('operation_list_evaluate')?.querySelector('.op-form') !== null,
  },
  'the assignment form': {
    name: 'operation_list_to',
    page: 'operation_list_to_win',
    params: { orderId: '12' },
    ready: () => (input('operation_list_to', '处理人')?.options.length ?? 0) > 0,
  },
};

async function open(f: Form) {
  app = await startApp({ prefs: SIGNED, server: server() });
  // Has to come before the window opens: the editing screen counts as loaded only once the order's
  // photo is drawn, and this enters that photo in the cache under its full server address. The `??
  // ''` only satisfies the type.
  app.engine.cache.served.set(serverAddress('/upload/orders/a.jpg') ?? '', 1000);
  await app.until(() => expect(app.$('.root-tabs')).not.toBeNull());
  // The table holds page and parameters as general strings, which `openWindow` cannot match to the
  // window name, hence the casts.
  openWindow(f.name, f.page as never, f.params as never, { delay: 0 });
  await app.until(() => expect(f.ready()).toBe(true));
  await tick();
}

/** Photos from the album through the strip's source sheet. */
async function album(w: string, paths: string[]) {
  // Queued before the button is pressed, so the pick that follows finds these paths waiting.
  app.engine.photos.choices.push(paths);
  win(w)!.querySelector<HTMLButtonElement>('.hv-photo-add')!.click();
  await tick();
  // The album is the second entry of the source sheet, at index 1.
  win(w)!.querySelectorAll<HTMLButtonElement>('.hv-sheet-item')[1]!.click();
  await tick();
}

const setDate = (w: string, label: string, v: string) => {
  const el = input(w, label)!;
  el.value = v;
  // Date fields are reported with `change`, not `input`; setting the value alone would tell the
  // form nothing.
  el.dispatchEvent(new Event('change', { bubbles: true }));
};
/**
 * `n` counts from 0, so 2 presses the third star and 4 the fifth.
 */
const star = (w: string, n: number) => win(w)!.querySelectorAll<HTMLButtonElement>('.hv-star')[n]!.click();

/** Each way of entering something, per form: what the user does and how to see it kept. */
const ENTRIES: [string, string, (w: string) => Promise<void> | void][] = [
  ['the repair request', 'a typed text', (w) => typeInto(input(w, '联系人'), '王芳')],
  ['the repair request', 'another type', (w) => choose(input(w, '类型'), '1')],
  ['the repair request', 'a device chosen', () => send('chooseDevice1', { id: 'd-7', name: '冷却塔' })],
  ['the repair request', 'a photo', (w) => album(w, ['blob:a'])],
  ['the editing screen', 'a text changed', (w) => typeInto(input(w, '简要描述'), '灯管闪烁')],
  ['the editing screen', 'another urgency', (w) => choose(input(w, '紧急程度'), '0')],
  ['the editing screen', 'a photo added', (w) => album(w, ['blob:b'])],
  ['the inspection record', 'a date', (w) => setDate(w, '巡保时间', '2026-12-01')],
  ['the inspection record', 'a photo', (w) => album(w, ['blob:c'])],
  ['the handling form', 'notes', (w) => typeInto(input(w, '处理过程/说明') as never, '已更换')],
  ['the handling form', 'a start date', (w) => setDate(w, '开始时间', '2026-12-01')],
  ['the evaluation form', 'a star', (w) => star(w, 2)],
  ['the evaluation form', 'a text', (w) => typeInto(input(w, '评价内容') as never, '很好')],
  ['the assignment form', 'notes', (w) => typeInto(input(w, '处理说明') as never, '请尽快')],
  ['the assignment form', 'another handler', (w) => choose(input(w, '处理人'), '1')],
];

const headerBack = (w: string) => win(w)!.querySelector<HTMLButtonElement>('.hv-back')!.click();

describe('leaving a form', () => {
  it.each(Object.keys(FORMS))('%s as it opened closes at once on the header’s back', async (key) => {
    const f = FORMS[key]!;
    await open(f);
    headerBack(f.name);
    // Checked right after the click without waiting: an untouched form has to close within the
    // click itself. Values the form loaded, such as those of the editing screen, must not count as
    // input.
    expect(app.nav.windowNames).toEqual(['root']);
    expect(app.engine.ui.dialogs).toEqual([]);
  });

  it.each(Object.keys(FORMS))('%s as it opened closes at once on a back press', async (key) => {
    const f = FORMS[key]!;
    await open(f);
    // The same rule for the back press, which reaches the app through the engine and not through a
    // button of the window.
    app.engine.pressBack();
    expect(app.nav.windowNames).toEqual(['root']);
    expect(app.engine.ui.dialogs).toEqual([]);
  });

  it.each(ENTRIES)('%s holding %s asks; "继续填写" keeps it, "放弃" closes it', async (key, _, enter) => {
    const f = FORMS[key]!;
    await open(f);
    await enter(f.name);
    await tick();
    // Taken after the entry has been drawn, as the state that "继续填写" has to leave unchanged.
    const before = win(f.name)!.innerHTML;
    headerBack(f.name);
    // The order of the buttons matters, because `answer` counts from 1: 1 gives up the input and 2
    // goes on with it.
    expect(questions().map((q) => [q.kind, q.opts.buttons])).toEqual([['confirm', ['放弃', '继续填写']]]);
    questions()[0]!.answer(2);
    await tick();
    expect(app.nav.windowNames).toEqual(['root', f.name]);
    expect(win(f.name)!.innerHTML).toBe(before);
    app.engine.pressBack();
    // Two in total, the answered one and a new one: choosing to continue must not switch the
    // question off for the next attempt.
    expect(questions()).toHaveLength(2);
    expect(app.nav.windowNames).toEqual(['root', f.name]);
    // The form is still open, so its one back entry must still be in place after the press. It
    // goes only when the form closes, which the 0 at the end confirms.
    expect(app.engine.backEntries).toBe(1);
    questions()[1]!.answer(1);
    await app.until(() => expect(app.nav.windowNames).toEqual(['root']));
    expect(app.engine.backEntries).toBe(0);
  });
});

describe('leaving a form that was sent', () => {
  it('the repair request closes without asking during the pause after its sending', async () => {
    const f = FORMS['the repair request']!;
    await open(f);
    // Fills the text fields before the form is sent. They count as input, so a back press before
    // the sending would raise the question.
    for (const [label, v] of [
      ['联系人', '王芳'],
      ['电话', '13800000000'],
      ['简要描述', '停机'],
      ['详细说明', '报警后停机'],
    ] as const)
      typeInto(input(f.name, label), v);
    await tick();
    win(f.name)!.querySelector<HTMLButtonElement>('.hv-header-action')!.click();
    // The toast marks the sending as successful while the form is still open. The back press right
    // after it falls into that pause, with the typed texts still there.
    await app.until(() => expect(app.engine.ui.toasts).toContain('添加完成'));
    app.engine.pressBack();
    expect(app.nav.windowNames).toEqual(['root']);
    expect(questions()).toEqual([]);
  });

  it('the evaluation form closes without asking after its sending', async () => {
    const f = FORMS['the evaluation form']!;
    await open(f);
    // One star is enough input to make this form ask, as the table above shows, so the silence
    // after the sending comes from the sending.
    star(f.name, 4);
    await tick();
    win(f.name)!.querySelector<HTMLButtonElement>('.hv-header-action')!.click();
    // Here the toast is the server's own message, unlike the fixed text after the repair request.
    await app.until(() => expect(app.engine.ui.toasts).toContain('评价成功'));
    headerBack(f.name);
    expect(app.nav.windowNames).toEqual(['root']);
    expect(questions()).toEqual([]);
  });
});
