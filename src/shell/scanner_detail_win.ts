/*
 * Shows the master data of a scanned device and starts a repair report for it. The type and serial
 * number from the window's parameters form the request, whose answer replaces the device held in
 * the state that the view draws. The report button passes the same state on to the repair form.
 */
import { html } from 'lit-html';
import type { DeviceRecord } from '../core/net/contract/index.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { _openWin } from '../core/runtime/windows.ts';
import './shell.css';

// The scan result: the device's master data and the way to report a repair of it.

const ROWS: [label: string, field: keyof DeviceRecord][] = [
  ['设备名称', 'name'],
  ['设备位置', 'place'],
  ['设备类型', 'type'],
  ['厂家', 'factor'],
  ['型号', 'model'],
  ['安装日期', 'installDate'],
];

export interface State {
  /** The device's table on the server, from the code. */
  table: string;
  /**
   * Stays an empty object until the server answers, and after a refusal, so the view can index it
   * without a null check.
   */
  device: DeviceRecord;
}

interface Actions {
  report(): void;
}

export function load(page: Page<'scanner_detail_win'>, state: State): void {
  page._ajax(
    'app/appIndexData/getDeviceBySerial',
    { serialnumber: String(page.params.serialnumber ?? ''), table: state.table },
    (a) => {
      // A success without a scanner record also ends as an empty object, which draws blank rows.
      if (a.success === true) state.device = a.body?.scanner ?? {};
      else page.toast(a.msg ?? '');
    },
  );
}

export function view(s: State, a: Actions) {
  const device = s.device;
  return html`<div class="detail">
    <dl class="detail-rows">
      ${ROWS.map(([label, field]) => html`<div class="detail-row"><dt>${label}</dt><dd>${device[field] ?? ''}</dd></div>`)}
    </dl>
    <button type="button" class="hv-button detail-report" @click=${a.report}>发起报修</button>
  </div>`;
}

export default definePage('scanner_detail_win', {
  title: '详情',
  load(page) {
    const state: State = { table: String(page.params.type ?? ''), device: {} };
    page.mount(view, state, {
      // Built at the press: before an answer, place, deviceId and name go out as '', while table
      // is already known from the code.
      report: () =>
        _openWin('operation_submit', 'operation_submit_win', {
          place: state.device.place ?? '',
          deviceId: state.device.id ?? '',
          table: state.table,
          name: state.device.name ?? '',
        }),
    });
    load(page, state);
  },
});
