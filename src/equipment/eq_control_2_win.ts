/*
 * Asks for one floor's rooms and draws them as a list of buttons, each opening the device panel of
 * its room. The page's loader mounts the view over a mutable state object before it sends the
 * request, so the view starts from an empty list. The answer handler then writes the rooms into
 * that same object. Navigation and toasts reach the handler through an effects object, so it can
 * run without a page.
 */
import { html } from 'lit-html';
import type { AnswerOf, BuildEntry } from '../core/net/contract/index.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { openWindow } from '../core/runtime/windows.ts';
import { type RowItem, roomRowItems } from './devices.ts';
import { arrowSymbol, kindSymbol } from './symbols.ts';
import './equipment.css';

// The rooms of one floor: each row with its air-conditioners' room temperatures, its devices' symbols
// lit by state and whether someone is in. A user with rights on one room only goes on to it at once.

export interface State {
  rooms: BuildEntry[];
}

export interface Effects {
  openRoom(roomId: string): void;
  toast(msg: string): void;
}

export function load(page: Page<'eq_control_2_win'>, state: State, fx: Effects): void {
  const floorId = String(page.params.floorId ?? '');
  page._ajax('app/appDeviceControl/findBuildData', { floorId }, (a) => onRooms(state, a, fx));
}

export function onRooms(state: State, a: AnswerOf<'app/appDeviceControl/findBuildData'>, fx: Effects): void {
  if (a.success === true) {
    state.rooms = a.body?.data ?? [];
    return;
  }
  // Reached whenever success is not exactly true, a missing flag or the text 'true' included.
  // Clearing the list keeps rooms of an earlier answer from standing beside the refusal.
  state.rooms = [];
  // The code is tested before the message: an answer carrying both '102' and a text moves on to
  // the panel and shows no toast.
  if (a.errorCode === '102') fx.openRoom('');
  else if (a.msg) fx.toast(a.msg);
}

const NAMES = { light: '照明', air: '空调', socket: '插座', fan: '风机' } as const;

function item(i: RowItem) {
  switch (i.item) {
    case 'temp':
      return html`<span class="eq-temp"><small>室温</small><span>${i.value} ℃</span></span>`;
    case 'symbol':
      return html`<span class="eq-symbol eq-${i.kind}" data-lit=${i.lit} role="img" aria-label=${`${NAMES[i.kind]}${i.lit ? '开' : '关'}`}>${kindSymbol(i.kind, 20)}</span>`;
    case 'person':
      return html`<span class="eq-symbol eq-person" data-lit=${i.lit} role="img" aria-label=${i.lit ? '有人' : '无人'}>${kindSymbol('person', 20)}</span>`;
  }
}

export function view(s: State, a: { open(roomId: string, roomName: string): void }) {
  return html`<ul class="eq-rooms">
    ${s.rooms.map(
      (r) => html`<li>
        <button type="button" class="eq-room" @click=${() => a.open(r.id ?? '', r.name ?? '')}>
          <span class="eq-room-main">
            <strong class="eq-room-name">${r.name ?? ''}</strong>
            <span class="eq-room-line">${roomRowItems(r.equipments ?? [], r.humanstatus).map(item)}</span>
          </span>
          <span class="eq-arrow">${arrowSymbol()}</span>
        </button>
      </li>`,
    )}
  </ul>`;
}

export const openRoom = (roomId: string, roomName = '') =>
  openWindow('eq_control_3_win', 'eq_control_3_win', { roomId, roomName }, { reload: false });

export default definePage('eq_control_2_win', {
  title: '设备控制',
  load(page) {
    const state: State = { rooms: [] };
    page.mount(view, state, { open: openRoom });
    load(page, state, { openRoom, toast: (msg) => page.toast(msg) });
  },
});
