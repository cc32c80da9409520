import { html } from 'lit-html';
import { emptyLine } from '../core/empty.ts';
import type { AnswerOf, BuildEntry } from '../core/net/contract/index.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { openWindow } from '../core/runtime/windows.ts';
import './equipment.css';

// The buildings the user may control, each with a button per floor. A user with rights on one floor
// only goes on to that floor's rooms at once.

export interface State {
  buildings: BuildEntry[];
}

export interface Effects {
  openFloor(floorId: string): void;
  toast(msg: string): void;
}

export function load(page: Page, state: State, fx: Effects): void {
  page._ajax('app/appDeviceControl/findBuildData', {}, (a) => onBuildings(state, a, fx));
}

export function onBuildings(
  state: State,
  a: AnswerOf<'app/appDeviceControl/findBuildData'>,
  fx: Effects,
): void {
  if (a.success === true) {
    state.buildings = a.body?.data ?? [];
    return;
  }
  state.buildings = [];
  // one floor only: the server picks it for an empty id
  if (a.errorCode === '101') fx.openFloor('');
  else if (a.msg) fx.toast(a.msg);
}

export function view(s: State, a: { open(floorId: string): void }) {
  return html`<div class="eq-page">
    ${s.buildings.map(
      (b) => html`<section class="hv-card eq-building">
        <h2 class="hv-card-title">${b.name ?? ''}</h2>
        ${
          b.builds?.length
            ? html`<div class="eq-floors">
              ${b.builds.map(
                (f) =>
                  html`<button type="button" class="eq-floor" @click=${() => a.open(f.id ?? '')}>${f.name ?? ''}</button>`,
              )}
            </div>`
            : emptyLine()
        }
      </section>`,
    )}
  </div>`;
}

export const openFloor = (floorId: string) =>
  openWindow('eq_control_2_win', 'eq_control_2_win', { floorId }, { reload: false });

export default definePage('eq_control_1_win', {
  title: '设备控制',
  load(page) {
    const state: State = { buildings: [] };
    page.mount(view, state, { open: openFloor });
    load(page, state, { openFloor, toast: (msg) => page.toast(msg) });
  },
});
