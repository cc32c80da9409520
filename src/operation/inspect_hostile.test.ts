// The inspection windows against hostile answers: every read and every sending answers with the same
// hostile answer while the user goes plan list → its swipe buttons and a tap → records → detail → the
// record form sent with and without a photo. Nothing may throw, no markup may become elements, no
// address off the server may be loaded, and every window lets the user leave.
import { describe, expect, it } from 'vitest';
import { GetDateStr } from '../core/format.ts';
import { openWindow } from '../core/runtime/windows.ts';
import { startApp, type TestApp } from '../testing/app.ts';
import { FakeServer } from '../testing/fake-server.ts';
import { watchForHarm } from '../testing/harm.ts';
import { ANSWERED, HOSTILE, type HostileName } from '../testing/hostile.ts';

let app: TestApp;
const expectNoHarm = watchForHarm(() => app);

const win = (name: string) => app.$(`[data-win="${name}"]`);
const settle = () => new Promise((r) => setTimeout(r, 40));

function expectUnharmed(): void {
  expectNoHarm();
  // pictures only from the server the client talks to (here the page's own origin)
  for (const img of app.container.querySelectorAll('[data-win^="operation_inspect"] img')) {
    const src = img.getAttribute('src') ?? '';
    if (!src.startsWith('blob:'))
      expect([src, new URL(src, location.href).origin]).toEqual([src, location.origin]);
  }
  for (const p of app.engine.ui.progress) expect(p.boundMs).toBeGreaterThan(0);
}

async function back(name: string) {
  const shown = app.engine.ui.dialogs.length;
  win(name)!.querySelector<HTMLButtonElement>('.hv-back')!.click();
  // a form holding input asks first: the input is given up
  const asked = app.engine.ui.dialogs[shown];
  if (asked?.opts.title === '放弃已填写的内容？') asked.answer(1);
  await app.until(() => expect(win(name)).toBeNull());
}

/** Closes every window above the main screen. */
async function backToRoot() {
  while (app.nav.windowNames.length > 1) await back(app.nav.windowNames.at(-1)!);
}

describe.each(Object.keys(HOSTILE) as HostileName[])(
  'the inspection windows given %s',
  { timeout: 30_000 },
  (name) => {
    it('plan list with its buttons, records, detail, the form sent, and back from each', async () => {
      const answer = HOSTILE[name];
      const server = new FakeServer();
      for (const p of ANSWERED) server.onRaw(p, answer(p));
      app = await startApp({
        prefs: { firstStart: 'true', userName: 'admin', userId: 'u-admin' },
        secrets: { password: 'Halvora@2026' },
        server,
      });
      await app.until(() => expect(app.container.querySelectorAll('.root-tab').length).toBe(4));

      openWindow('operation_inspect', 'operation_inspect_list_win', undefined, { delay: 0 });
      await app.until(() => expect(server.sent('app/appEmData/inspectList')).toHaveLength(1));
      await settle();
      expectUnharmed();
      const rows = () => win('operation_inspect')?.querySelectorAll<HTMLElement>('.hv-swipe-content') ?? [];
      for (const label of ['查看记录', '添加巡保', '']) {
        const row = rows()[0];
        if (!row) break;
        row.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
        await settle();
        const button = [
          ...(win('operation_inspect')?.querySelectorAll<HTMLButtonElement>('.hv-swipe-button') ?? []),
        ].find((b) => b.textContent === label);
        if (button) button.click();
        else {
          row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
          await settle();
          rows()[0]?.click();
        }
        await settle();
        expectUnharmed();
        while (app.nav.windowNames.at(-1) !== 'operation_inspect') await back(app.nav.windowNames.at(-1)!);
      }
      await back('operation_inspect');

      openWindow(
        'operation_inspect_log',
        'operation_inspect_log_win',
        { type: '1', start: '2026-12-01', end: '2026-12-07' },
        { delay: 0 },
      );
      await app.until(() => expect(server.sent('app/appEmData/inspectTypeList')).toHaveLength(1));
      await settle();
      expectUnharmed();
      await back('operation_inspect_log');

      openWindow(
        'operation_inspect_detail',
        'operation_inspect_detail_win',
        { inspectId: 'p-1' },
        { delay: 0 },
      );
      await app.until(() => expect(server.sent('app/appEmData/inspectDetail')).toHaveLength(1));
      await settle();
      expectUnharmed();
      await back('operation_inspect_detail');

      for (const photos of [[], ['blob:a']]) {
        openWindow(
          'operation_inspect_submit',
          'operation_inspect_submit_win',
          { inspectId: '1' },
          { delay: 0, reload: true },
        );
        await app.until(() =>
          expect(win('operation_inspect_submit')?.querySelector('.op-form')).not.toBeNull(),
        );
        await settle();
        const form = win('operation_inspect_submit')!;
        const date = form.querySelector<HTMLInputElement>('input[aria-label="巡保时间"]')!;
        date.value = GetDateStr(-1);
        date.dispatchEvent(new Event('change', { bubbles: true }));
        if (photos.length) {
          app.engine.photos.choices.push(photos);
          form.querySelector<HTMLButtonElement>('.hv-photo-add')!.click();
          await settle();
          form.querySelector<HTMLButtonElement>('.hv-sheet-item')!.click();
          await settle();
        }
        form.querySelector<HTMLButtonElement>('.hv-header-action')!.click();
        await settle();
        expectUnharmed();
        await new Promise((r) => setTimeout(r, 2100)); // a form that counted as sent goes on to the plan list
        await settle();
        expectUnharmed();
        // the indicator never outlives its upload's end
        expect(app.engine.ui.progress.filter((p) => p.open)).toEqual([]);
        await backToRoot();
      }
      expect(app.nav.windowNames).toEqual(['root']);
    });
  },
);
