// The operations windows against hostile answers: every read and every sending answers with the same
// hostile answer while the user goes tab → list → detail → every menu entry → the three forms, the
// repair request and the editing screen with their submits → the two pickers. Nothing may throw, no
// markup may become elements, and every window lets the user leave.
import { describe, expect, it } from 'vitest';
import { openWindow } from '../core/runtime/windows.ts';
import { startApp, type TestApp } from '../testing/app.ts';
import { FakeServer } from '../testing/fake-server.ts';
import { watchForHarm } from '../testing/harm.ts';
import { ANSWERED, HOSTILE, type HostileName } from '../testing/hostile.ts';

/**
 * Assigned inside the test by `startApp`, so each helper below that reads it can run only after
 * that call.
 */
let app: TestApp;
/**
 * Takes a function and not the value, because `app` is still undefined when this line runs.
 */
const expectNoHarm = watchForHarm(() => app);

const win = (name: string) => app.$(`[data-win="${name}"]`);
const settle = () => new Promise((r) => setTimeout(r, 40));

/**
 * Checks indicators as well as markup: every progress entry raised so far must carry a time bound
 * above 0.
 */
function expectUnharmed(): void {
  expectNoHarm();
  for (const p of app.engine.ui.progress) expect(p.boundMs).toBeGreaterThan(0);
}

async function back(name: string) {
  // Counted before the click, so `dialogs[shown]` is the first dialog this click raised. With 2
  // earlier dialogs it reads index 2, which stays undefined if the window closed without asking.
  const shown = app.engine.ui.dialogs.length;
  win(name)!.querySelector<HTMLButtonElement>('.hv-back')!.click();
  // a form holding input asks first: the input is given up
  const asked = app.engine.ui.dialogs[shown];
  if (asked?.opts.title === '放弃已填写的内容？') asked.answer(1);
  // Doubles as the check that the user can leave: a window that stays open fails here.
  await app.until(() => expect(win(name)).toBeNull());
}

describe.each(Object.keys(HOSTILE) as HostileName[])(
  'the operations windows given %s',
  { timeout: 30_000 },
  (name) => {
    it('tab, list, detail with every menu entry, the forms submitted, and back from each', async () => {
      const answer = HOSTILE[name];
      const server = new FakeServer();
      // Registered before `startApp`, so requests sent while the app starts get the hostile answer
      // too.
      for (const p of ANSWERED) server.onRaw(p, answer(p));
      app = await startApp({
        prefs: { firstStart: 'true', userName: 'admin', userId: 'u-admin' },
        secrets: { password: 'Halvora@2026' },
        server,
      });
      await app.until(() => expect(app.container.querySelectorAll('.root-tab').length).toBe(4));
      app.container.querySelectorAll<HTMLButtonElement>('.root-tab')[2]!.click();
      await app.until(() => expect(server.sent('app/appEmData/inspectLog')).toHaveLength(1));
      await settle();
      expectUnharmed();

      // Opened by code and not by a tap on the tab, so this step does not depend on the answer
      // before it having drawn something to tap.
      openWindow(
        'operation_list',
        'operation_list_win',
        { type: '1', start: '2026-12-01', end: '2026-12-07' },
        { delay: 0 },
      );
      await app.until(() => expect(server.sent('app/appEmData/workOrderList')).toHaveLength(1));
      await settle();
      expectUnharmed();
      // A hostile answer may leave no row to draw; the step is then skipped, while the window
      // itself must still be there for `back`.
      win('operation_list')?.querySelector<HTMLButtonElement>('.op-row')?.click();
      await back('operation_list');

      openWindow('operation_list_detail', 'operation_list_detail_win', { orderId: '7' }, { delay: 0 });
      await app.until(() => expect(server.sent('app/appEmData/workOrderDetail')).toHaveLength(1));
      await settle();
      expectUnharmed();
      const detail = win('operation_list_detail')!;
      detail.querySelector<HTMLButtonElement>('.op-actions')!.click();
      await settle();
      // Counted once with the sheet open and used as the loop's bound; with 0 entries the loop
      // does not run.
      const entries = detail.querySelectorAll<HTMLButtonElement>('.op-sheet button').length;
      for (let i = 0; i < entries; i++) {
        // An entry may have closed the sheet, so it is opened again before the next one. The
        // buttons are then looked up afresh by index, as those of an earlier sheet may be gone.
        if (!detail.querySelector('.op-sheet'))
          detail.querySelector<HTMLButtonElement>('.op-actions')!.click();
        await settle();
        detail.querySelectorAll<HTMLButtonElement>('.op-sheet button')[i]?.click();
        await settle();
        expectUnharmed();
      }
      // Entries may have opened windows over the detail. They are closed from the top down until
      // the detail is on top; the length check stops the loop at the main screen, which is not
      // closed.
      while (app.nav.windowNames.at(-1) !== 'operation_list_detail' && app.nav.windowNames.length > 1)
        await back(app.nav.windowNames.at(-1)!);
      await back('operation_list_detail');

      for (const form of ['operation_list_to', 'operation_list_do', 'operation_list_evaluate'] as const) {
        openWindow(form, `${form}_win`, { orderId: '7' }, { delay: 0 });
        await app.until(() => expect(win(form)?.querySelector('.op-form')).not.toBeNull());
        await settle();
        // Setting `value` from code fires no event, so the `input` event is sent by hand for the
        // form to notice the text.
        for (const t of win(form)!.querySelectorAll('textarea')) {
          t.value = '说明';
          t.dispatchEvent(new Event('input', { bubbles: true }));
        }
        win(form)!.querySelector<HTMLButtonElement>('.hv-header-action')!.click();
        await settle();
        expectUnharmed();
        // The form must still be on screen after its sending, since `back` clicks its button
        // without a null check.
        await back(form);
      }

      // the repair request and the editing screen, filled and sent, and the two pickers
      for (const [form, page, params] of [
        ['operation_submit', 'operation_submit_win', { name: '水泵', deviceId: 'd-1', table: 't' }],
        ['operation_detail_edit', 'operation_detail_edit_win', { orderId: '7' }],
      ] as const) {
        openWindow(form, page, params, { delay: 0 });
        await app.until(() => expect(win(form)?.querySelector('.hv-order-form')).not.toBeNull());
        await settle();
        // Takes single-line fields as well as text areas, unlike the loop for the three forms
        // above.
        for (const t of win(form)!.querySelectorAll<HTMLInputElement>('input.hv-input, textarea')) {
          t.value = '说明';
          t.dispatchEvent(new Event('input', { bubbles: true }));
        }
        win(form)!.querySelector<HTMLButtonElement>('.hv-header-action')!.click();
        await settle();
        expectUnharmed();
        await back(form);
      }
      openWindow('operation_search', 'search_win', { type: '1' }, { delay: 0 });
      await app.until(() => expect(server.sent('app/appEmData/initList')).toHaveLength(1));
      await settle();
      win('operation_search')?.querySelector<HTMLButtonElement>('.op-device')?.click();
      await settle();
      expectUnharmed();
      // Closes whatever is open instead of naming the picker, because the tap on a device may
      // already have closed it.
      while (app.nav.windowNames.length > 1) await back(app.nav.windowNames.at(-1)!);
      openWindow('search_user', 'search_user_win', undefined, { delay: 0 });
      await app.until(() => expect(server.sent('app/appEmData/userList')).toHaveLength(1));
      await settle();
      win('search_user')!.querySelector<HTMLButtonElement>('.hv-header-action')!.click();
      await settle();
      expectUnharmed();
      while (app.nav.windowNames.length > 1) await back(app.nav.windowNames.at(-1)!);
      expect(app.nav.windowNames).toEqual(['root']);
    });
  },
);
