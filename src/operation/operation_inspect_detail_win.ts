/*
 * Shows a single plan, read-only apart from a device picker. `load` mounts the view over an empty
 * state and then asks for the plan by the window's `inspectId`; `onPlan` writes the answer into
 * that same state object. Until a successful answer has come, `plan` is undefined and the fields
 * are drawn blank.
 */
import { html } from 'lit-html';
import type { AnswerOf, InspectPlan } from '../core/net/contract/index.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { type Choice, dropDown } from '../core/ui/choice.ts';
import './operation.css';
import './inspect.css';

// One inspection or maintenance plan: its kind, staff, cycle, period, intervals, cost, details and
// the devices it covers.

export interface State {
  plan?: InspectPlan;
  devices: Choice;
}

export function onPlan(page: Page, s: State, a: AnswerOf<'app/appEmData/inspectDetail'>): void {
  if (a.success !== true) {
    page.toast(a.msg ?? '');
    return;
  }
  // A successful answer without a plan leaves an empty object, so `plan` is defined from here on
  // and the device list below is read as empty.
  s.plan = a.body?.inspect ?? {};
  // The id is the row's position, so two devices with the same place and type still get distinct
  // ids, "0" and "1".
  const options = (s.plan.inspectMdevicesList ?? []).map((d, i) => ({
    id: String(i),
    name: `${d.place ?? ''}${d.deviceType ?? ''}`,
  }));
  // The first device is preselected; -1 stands for no selection when the plan covers none.
  s.devices = { options, index: options.length ? 0 : -1 };
}

/**
 * Only undefined becomes blank: a 0 is shown as "0".
 */
const shown = (v: string | number | undefined) => (v === undefined ? '' : String(v));
/** A figure followed by its unit, or nothing before the plan has come. */
const withUnit = (v: string | number | undefined, unit: string) => (v === undefined ? '' : `${v}${unit}`);

const field = (label: string, content: unknown) =>
  html`<div class="op-field"><dt>${label}</dt><dd>${content}</dd></div>`;

export function view(s: State, a: { device(i: number): void }) {
  const p = s.plan;
  return html`<dl class="op-fields">
    ${field('类型', p?.insType ?? '')} ${field('简要描述', p?.insTitle ?? '')}
    ${field('巡保人员', p?.userNames ?? '')}
    ${field('循环周期', p ? `每${shown(p.cycleNum)}${p.cycleType ?? ''}执行一次` : '')}
    ${field('开始时间', p?.startTime ?? '')} ${field('结束时间', p?.endTime ?? '')}
    ${field('最大间隔天数', withUnit(p?.maxDay, '天'))} ${field('最小间隔天数', withUnit(p?.minDay, '天'))}
    ${field('预计单次费用', withUnit(p?.insCost, '元'))}
    ${field('详细说明', html`<span class="op-pre">${p?.insDetail ?? ''}</span>`)}
    ${field('关联设备', html`<span class="in-devices">${dropDown(s.devices, '关联设备', a.device)}</span>`)}
  </dl>`;
}

export default definePage('operation_inspect_detail_win', {
  title: '巡检保养计划详情',
  load(page) {
    const state: State = { devices: { options: [], index: -1 } };
    page.mount(view, state, {
      // choosing a device only shows it
      device: (i) => {
        state.devices.index = i;
      },
    });
    page._ajax('app/appEmData/inspectDetail', { id: String(page.params.inspectId ?? '') }, (a) =>
      onPlan(page, state, a),
    );
  },
});
