import { html, nothing } from 'lit-html';
import type {
  AnswerOf,
  ControlDevices,
  ControlOperation,
  DeviceState,
  PanelDevice,
} from '../core/net/contract/index.ts';
import type { ControlOutcome } from '../core/net/device_control.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import {
  airIsOn,
  codeName,
  commandId,
  isValidCode,
  type Kind,
  kindOf,
  type Look,
  nextCode,
  SETT_CHOICES,
  type Setting,
  settChoice,
  speedText,
  temperature,
  tileLook,
} from './devices.ts';
import { kindSymbol, lostMarker, settingSymbol, switchSymbol } from './symbols.ts';
import './equipment.css';

// The room's devices in four groups. A switch command is trusted only once the device reports the new
// state: after the server accepts it, the panel reads the device's state up to three times, 1.5 s
// apart, holding the page meanwhile (taps wait and are handled afterwards, in order).

export const OK = '操作成功';
export const FAILED = '操作失败，请重试';
export const PROGRESS = { title: '请求发送中...', text: '先喝杯茶...', modal: false } as const;
export const POLL_ROUNDS = 3;
export const POLL_PAUSE_MS = 1500;
/** A state read that takes longer counts as one without an answer, so the page is never held for long. */
export const POLL_READ_TIMEOUT_MS = 10_000;
/** Shown instead of sending a setting the air-conditioner does not have. */
export const INVALID_SETTING = '模式、风速或风向无效，请点选后再设置';

type TileKind = Exclude<Kind, 'air'>;

export interface Tile {
  kind: TileKind;
  id: string | undefined;
  look: Look;
  lost: boolean;
}

export interface AirRow {
  id: string | undefined;
  on: boolean;
  /** The set temperature the list shows. */
  sett: number;
  mode: number | undefined;
  speed: number | undefined;
  dir: number | undefined;
}

export interface State {
  /** The room's name, as the room list showed it: where each control is, for a screen reader. */
  room: string;
  tiles: Record<TileKind, Tile[]>;
  airs: AirRow[];
  /** The first air-conditioner's room temperature, as received. */
  roomt: number | string | undefined;
  /** Commands whose progress indicator is up; the indicator goes when the last one ends. */
  pending: number;
  hideProgress: (() => void) | undefined;
}

export const emptyState = (room = ''): State => ({
  room,
  tiles: { light: [], socket: [], fan: [] },
  airs: [],
  roomt: undefined,
  pending: 0,
  hideProgress: undefined,
});

export function load(page: Page<'eq_control_3_win'>, state: State): void {
  const roomId = String(page.params.roomId ?? '');
  page._ajax('app/appDeviceControl/findRoomData', { roomId }, (a) => onRoom(page, state, a));
}

const airRow = (d: Pick<PanelDevice, 'id' | 'sett' | 'mode' | 'speed' | 'dir'>, on: boolean): AirRow => ({
  id: d.id,
  on,
  sett: settChoice(d.sett),
  mode: d.mode,
  speed: d.speed,
  dir: d.dir,
});

/** The room: each group from the last entry of its type; entries of other types are ignored. */
export function onRoom(page: Page, state: State, a: AnswerOf<'app/appDeviceControl/findRoomData'>): void {
  if (a.success !== true) {
    if (a.msg) page.toast(a.msg);
    return;
  }
  const groups: Partial<Record<Kind, PanelDevice[]>> = {};
  for (const entry of a.body?.list ?? []) {
    const kind = kindOf(entry.deviceType);
    if (kind) groups[kind] = entry.equipments ?? [];
  }
  for (const kind of ['light', 'socket', 'fan'] as const)
    state.tiles[kind] = (groups[kind] ?? []).map((d) => ({ kind, id: d.id, ...tileLook(kind, d) }));
  const airs = groups.air ?? [];
  state.airs = airs.map((d) => airRow(d, airIsOn(d)));
  state.roomt = airs[0]?.roomt;
}

// ---- commands

function showProgress(page: Page, state: State): void {
  state.pending++;
  if (!state.hideProgress) {
    const p = page.progress(PROGRESS);
    state.hideProgress = () => p.close();
  }
}

function hideProgress(state: State): void {
  state.pending = Math.max(0, state.pending - 1);
  if (state.pending > 0) return;
  state.hideProgress?.();
  state.hideProgress = undefined;
}

/**
 * Reads the device's state until it is `power` and answering: up to three rounds of a 1.5 s pause and
 * a read, the page held throughout. A refused read shows its message; the poll goes on. Resolves with
 * the state that matched, or undefined.
 */
export async function poll(page: Page, id: string, power: '1' | '0'): Promise<DeviceState | undefined> {
  for (let round = 0; round < POLL_ROUNDS; round++) {
    await page.sleep(POLL_PAUSE_MS);
    if (!page.alive) return undefined;
    const a = await page.readSync('app/appDeviceControl/findAirData', { deviceId: id }, POLL_READ_TIMEOUT_MS);
    if (!page.alive) return undefined;
    if (!a) continue;
    if (a.success !== true) {
      if (a.msg) page.toast(a.msg);
      continue;
    }
    const d = a.body?.device;
    if (d?.power === power && d.communicateStaus === '1') return d;
  }
  return undefined;
}

/**
 * Sends a switch command with the progress indicator up; `reached` runs once the device reports the
 * target. A refusal or a target never reached ends in the failure toast, a dropped command quietly.
 */
function switchDevice(
  page: Page,
  state: State,
  id: string | undefined,
  on: boolean,
  reached: (d: DeviceState) => void,
): void {
  const n = commandId(id);
  if (n === undefined || id === undefined) {
    // no device the service could name: nothing is sent
    page.toast(FAILED);
    return;
  }
  showProgress(page, state);
  const op: ControlOperation = on ? 'opendevices' : 'closedevices';
  page.deviceControl(op, [n], async (outcome: ControlOutcome) => {
    if (outcome === 'dropped') {
      hideProgress(state);
      return;
    }
    if (outcome === 'refused') {
      hideProgress(state);
      page.toast(FAILED);
      return;
    }
    const d = await poll(page, id, on ? '1' : '0');
    if (!page.alive) return;
    hideProgress(state);
    if (d) reached(d);
    else page.toast(FAILED);
  });
}

/** A tile's tap: a lit symbol switches off, anything else on. */
export function tapTile(page: Page, state: State, tile: Tile): void {
  const on = tile.look !== 'lit';
  switchDevice(page, state, tile.id, on, () => {
    if (on) page.toast(OK);
    // a tile that shows no symbol keeps showing none
    if (tile.look !== 'none') tile.look = on ? 'lit' : 'unlit';
  });
}

/** The main switch of an air-conditioner: a confirmed switch rebuilds the row from the state read. */
export function tapSwitch(page: Page, state: State, row: AirRow): void {
  const on = !row.on;
  switchDevice(page, state, row.id, on, (d) => {
    Object.assign(row, on ? airRow({ ...d, id: row.id }, true) : { on: false });
  });
}

/** A setting cell: an alert with the code before the tap, then the next code. */
export function cycle(page: Page, row: AirRow, s: Setting): void {
  const before = row[s];
  if (before !== undefined) page.alert({ msg: String(before) });
  row[s] = nextCode(s, before);
}

export function chooseSett(row: AirRow, value: string): void {
  row.sett = settChoice(Number(value));
}

/** "设置": the row's chosen values in one `setaircondition` command; no indicator, no poll. */
export function applySettings(page: Page, row: AirRow): void {
  const id = commandId(row.id);
  const { mode, speed, dir } = row;
  if (id === undefined) {
    page.toast(FAILED);
    return;
  }
  if (!isValidCode('mode', mode) || !isValidCode('speed', speed) || !isValidCode('dir', dir)) {
    page.toast(INVALID_SETTING);
    return;
  }
  const setting: ControlDevices['setaircondition'][number] = {
    id,
    sett: String(row.sett),
    speed: speedText(speed),
    dir: String(dir),
    mode: String(mode),
  };
  page.deviceControl('setaircondition', [setting], (outcome) => {
    if (outcome === 'accepted') page.toast(OK);
    else if (outcome === 'refused') page.toast(FAILED);
  });
}

// ---- the view

interface Actions {
  tile(tile: Tile): void;
  power(row: AirRow): void;
  cycle(row: AirRow, s: Setting): void;
  sett(row: AirRow, value: string): void;
  apply(row: AirRow): void;
}

const GROUPS = [
  ['light', '照明', '灯'],
  ['socket', '插座', '插座'],
  ['fan', '风机', '风机'],
] as const;

const POWER = { lit: '开', unlit: '关', none: '' } as const;

/** What a screen reader says of a control: its name, where it is and its state, the empty ones left out. */
const spoken = (...parts: string[]) => parts.filter(Boolean).join(' ');

/** On or off by shape, not by colour alone: a filled dot, or a ring. */
const powerMark = (on: boolean) => html`<span class="eq-power" data-on=${on} aria-hidden="true"></span>`;

/** A tile says its state in its name, and shows it by the shape of its mark besides its symbol's colour. */
function tileView(t: Tile, label: string, name: string, room: string, a: Actions) {
  const power = POWER[t.look];
  return html`<button type="button" class="eq-tile" data-look=${t.look}
    aria-pressed=${power ? String(t.look === 'lit') : nothing}
    aria-label=${spoken(name, room, power ? `已${power}` : '状态未知', t.lost ? '通讯中断' : '')}
    @click=${() => a.tile(t)}>
    ${t.look === 'none' ? '' : html`<span class="eq-tile-symbol">${kindSymbol(t.kind, 30)}</span>`}
    <span class="eq-tile-label">${power ? powerMark(t.look === 'lit') : ''}${label}</span>
    ${t.lost ? html`<span class="eq-lost" role="img" aria-label="通讯中断">${lostMarker()}</span>` : ''}
  </button>`;
}

const SETTINGS = [
  ['mode', '模式'],
  ['speed', '风速'],
  ['dir', '风向'],
] as const;

function airView(r: AirRow, name: string, a: Actions) {
  return html`<div class="eq-air-row" data-on=${r.on} role="group" aria-label=${name}>
    <button type="button" class="eq-cell eq-switch" data-lit=${r.on} aria-pressed=${String(r.on)}
      aria-label=${spoken(name, '总开关', r.on ? '已开' : '已关')} @click=${() => a.power(r)}>
      <span class="eq-cell-label">${powerMark(r.on)}总开关</span>${switchSymbol()}
    </button>
    ${
      r.on
        ? html`<label class="eq-cell eq-sett">
            <span class="eq-cell-label">设定温度</span>
            <select .value=${String(r.sett)} @change=${(e: Event) => a.sett(r, (e.target as HTMLSelectElement).value)}>
              ${SETT_CHOICES.map((t) => html`<option value=${t} ?selected=${t === r.sett}>${t}</option>`)}
            </select>
          </label>
          ${SETTINGS.map(
            ([s, label]) =>
              html`<button type="button" class="eq-cell eq-${s}" data-code=${String(r[s] ?? '')}
                aria-label=${spoken(label, codeName(s, r[s]))} @click=${() => a.cycle(r, s)}>
                <span class="eq-cell-label">${label}</span>${settingSymbol(s, r[s])}
              </button>`,
          )}
          <button type="button" class="eq-cell eq-apply" @click=${() => a.apply(r)}>设置</button>`
        : ''
    }
  </div>`;
}

export function view(s: State, a: Actions) {
  return html`<div class="eq-page">
    ${GROUPS.map(
      ([kind, heading, label]) => html`<section class="hv-card eq-group" data-group=${kind}>
        <h2 class="hv-card-title">${heading}</h2>
        <div class="eq-tiles">${s.tiles[kind].map((t, i, all) => tileView(t, label, all.length > 1 ? `${label}${i + 1}` : label, s.room, a))}</div>
      </section>`,
    )}
    ${
      s.airs.length
        ? html`<section class="hv-card eq-group" data-group="air">
          <h2 class="hv-card-title eq-air-title">空调<span class="eq-roomt">当前室温：${temperature(s.roomt)}℃</span></h2>
          ${s.airs.map((r, i, all) => airView(r, spoken(all.length > 1 ? `空调${i + 1}` : '空调', s.room), a))}
        </section>`
        : ''
    }
  </div>`;
}

export default definePage('eq_control_3_win', {
  title: '设备控制',
  load(page) {
    const state = emptyState(String(page.params.roomName ?? ''));
    page.mount(view, state, {
      tile: (t) => tapTile(page, state, t),
      power: (r) => tapSwitch(page, state, r),
      cycle: (r, s) => cycle(page, r, s),
      sett: (r, v) => chooseSett(r, v),
      apply: (r) => applySettings(page, r),
    });
    load(page, state);
  },
});
