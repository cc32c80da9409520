// The equipment windows against hostile answers: the building, room and state reads and the control
// service all answer with the same hostile answer while the user goes floor → room → a tap on every
// tile and cell. Nothing may throw, no markup may become elements, and every window lets the user leave.
import { describe, expect, it } from 'vitest';
import { openWindow } from '../core/runtime/windows.ts';
import { SIGNED_IN, startApp, type TestApp } from '../testing/app.ts';
import { FakeServer } from '../testing/fake-server.ts';
import { watchForHarm } from '../testing/harm.ts';
import { ANSWERED, HOSTILE, type HostileName, MARKUP } from '../testing/hostile.ts';

let app: TestApp;
const expectNoHarm = watchForHarm(() => app);

const win = (name: string) => app.$(`[data-win="${name}"]`);

function expectUnharmed(): void {
  expectNoHarm();
  for (const p of app.engine.ui.progress) expect(p.boundMs).toBeGreaterThan(0);
}

describe.each(Object.keys(HOSTILE) as HostileName[])(
  'equipment control given %s',
  { timeout: 30_000 },
  (name) => {
    it('building list, room list, the panel with every tile and cell tapped, and back', async () => {
      const answer = HOSTILE[name];
      const server = new FakeServer();
      for (const p of ANSWERED) server.onRaw(p, answer(p));
      for (const op of ['opendevices', 'closedevices', 'setaircondition'])
        server.onRaw(`sbkz/sbkzContrlooer/${op}`, answer('app/appDeviceControl/findAirData'));
      app = await startApp({ prefs: SIGNED_IN, server });
      await app.until(() => expect(app.$('.root-tabs')).not.toBeNull());

      openWindow('eq_control_1', 'eq_control_1_win', undefined, { delay: 0 });
      await app.until(() => expect(server.sent('app/appDeviceControl/findBuildData')).toHaveLength(1));
      await new Promise((r) => setTimeout(r, 30));
      expectUnharmed();
      if (name === 'markup texts') expect(win('eq_control_1')?.textContent).toContain(MARKUP);
      const floor = win('eq_control_1')?.querySelector<HTMLButtonElement>('.eq-floor');
      if (floor) floor.click();
      else openWindow('eq_control_2_win', 'eq_control_2_win', { floorId: '1' }, { delay: 0 });
      await app.until(() => expect(win('eq_control_2_win')).not.toBeNull());
      await new Promise((r) => setTimeout(r, 30));
      expectUnharmed();
      const room = win('eq_control_2_win')?.querySelector<HTMLButtonElement>('.eq-room');
      if (room) room.click();
      else openWindow('eq_control_3_win', 'eq_control_3_win', { roomId: '1' }, { delay: 0 });
      await app.until(() => expect(server.sent('app/appDeviceControl/findRoomData')).toHaveLength(1));
      await new Promise((r) => setTimeout(r, 30));
      expectUnharmed();
      // every tile, switch and cell at most a few of each, then leave while any poll still runs
      const panel = win('eq_control_3_win')!;
      for (const sel of ['.eq-tile', '.eq-switch', '.eq-mode', '.eq-speed', '.eq-dir', '.eq-apply'])
        for (const b of [...panel.querySelectorAll<HTMLElement>(sel)].slice(0, 3)) b.click();
      await new Promise((r) => setTimeout(r, 50));
      expectUnharmed();
      for (const w of ['eq_control_3_win', 'eq_control_2_win', 'eq_control_1']) {
        win(w)!.querySelector<HTMLButtonElement>('.hv-back')!.click();
        await app.until(() => expect(win(w)).toBeNull());
      }
      expectUnharmed();
    });
  },
);
