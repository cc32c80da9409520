import { html, render } from 'lit-html';
import type { DeviceRecord } from '../core/net/contract/index.ts';
import { definePage } from '../core/runtime/page.ts';
import { _openWin } from '../core/runtime/windows.ts';
import './shell.css';

const ROWS: [label: string, field: keyof DeviceRecord][] = [
  ['设备名称', 'name'],
  ['设备位置', 'place'],
  ['设备类型', 'type'],
  ['厂家', 'factor'],
  ['型号', 'model'],
  ['安装日期', 'installDate'],
];

export function view(device: DeviceRecord, report: () => void) {
  return html`<div class="detail">
    <dl class="detail-rows">
      ${ROWS.map(([label, field]) => html`<div class="detail-row"><dt>${label}</dt><dd>${device[field] ?? ''}</dd></div>`)}
    </dl>
    <button type="button" class="hv-button detail-report" @click=${report}>发起报修</button>
  </div>`;
}

export default definePage('scanner_detail_win', {
  title: '详情',
  load(page) {
    const table = String(page.params.type ?? '');
    let device: DeviceRecord = {};
    const report = page.tap(() =>
      _openWin('operation_submit', 'operation_submit_win', {
        place: device.place ?? '',
        deviceId: device.id ?? '',
        table,
        name: device.name ?? '',
      }),
    );
    const draw = () => render(view(device, report), page.root);
    draw();
    page._ajax(
      'app/appIndexData/getDeviceBySerial',
      { serialnumber: String(page.params.serialnumber ?? ''), table },
      (a) => {
        if (a.success === true) {
          device = a.body?.scanner ?? {};
          draw();
        } else page.toast(a.msg ?? '');
      },
    );
  },
});
