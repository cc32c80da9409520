import { html } from 'lit-html';
import { dayBeginsAfter } from '../core/format.ts';
import type { AnswerOf } from '../core/net/contract/index.ts';
import { ask, type Latest } from '../core/runtime/latest.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { openWindow, send } from '../core/runtime/windows.ts';
import { type Choice, dropDown, type Option, selectedId } from '../core/ui/choice.ts';
import { dateField } from '../core/ui/date_range.ts';
import { formRow, formSent, type Sending, submit } from '../core/ui/form.ts';
import {
  emptyStrip,
  type PhotoStrip,
  photoStrip,
  type StripActions,
  stripActions,
} from '../core/ui/photo_strip.ts';
import { uploadOnce } from '../core/ui/upload.ts';
import './operation.css';
import './inspect.css';

// A record of one device of an inspection or maintenance plan inspected or serviced on a day, with
// photos.

export interface State extends Sending {
  /** The plan to select once the plans have come; empty for the first. */
  inspectId: string;
  plans: Choice;
  devices: Choice;
  inspector: string;
  date: string;
  photos: PhotoStrip;
  latest: Latest;
}

export function initialState(params: { inspectId?: string | number }): State {
  return {
    inspectId: params.inspectId === undefined || params.inspectId === null ? '' : String(params.inspectId),
    plans: { options: [], index: -1 },
    devices: { options: [], index: -1 },
    inspector: '',
    date: '',
    photos: emptyStrip(),
    latest: {},
    busy: false,
  };
}

export function onPlans(page: Page, s: State, a: AnswerOf<'app/appEmData/inspectSelect'>): void {
  if (a.success !== true) {
    page.toast(a.msg ?? '');
    return;
  }
  const options: Option[] = (a.body?.list ?? [])
    .filter((p) => p.id)
    .map((p) => ({ id: p.id ?? '', name: p.insTitle ?? '' }));
  const wanted = s.inspectId ? options.findIndex((o) => o.id === s.inspectId) : -1;
  s.plans = { options, index: wanted >= 0 ? wanted : options.length ? 0 : -1 };
  s.inspector = a.body?.name ?? '';
  loadDevices(page, s);
}

/** Asks for the chosen plan's devices; only the answer for the plan chosen last is taken. */
export function loadDevices(page: Page, s: State): void {
  const id = selectedId(s.plans);
  if (!id) return;
  const current = ask(s.latest, 'devices');
  page._ajax('app/appEmData/inspectDevice', { id }, (a) => {
    if (current()) onDevices(page, s, a);
  });
}

export function onDevices(page: Page, s: State, a: AnswerOf<'app/appEmData/inspectDevice'>): void {
  if (a.success !== true) {
    page.toast(a.msg ?? '');
    return;
  }
  const options: Option[] = (a.body?.list ?? [])
    .filter((d) => d.deviceId)
    .map((d) => ({ id: d.deviceId ?? '', name: d.place ?? '' }));
  s.devices = { options, index: options.length ? 0 : -1 };
}

/** Whether the user entered anything: a date, a photo, or another plan or device than the form chose. */
export function entered(s: State): boolean {
  const openedPlan = Math.max(
    0,
    s.plans.options.findIndex((o) => o.id === s.inspectId),
  );
  const otherPlan = s.plans.options.length > 0 && s.plans.index !== openedPlan;
  return s.date !== '' || s.photos.paths.length > 0 || otherPlan || s.devices.index > 0;
}

function endStep(): void {
  send('addMsg');
  openWindow('operation_inspect_list', 'operation_inspect_list_win', undefined, { reload: true });
}

/** Sends the record, with its photos as one upload or without; once per tap. */
export function sendForm(page: Page, s: State): void {
  if (s.busy) return;
  // the future test comes first: a future day is refused even when something else is missing
  if (dayBeginsAfter(s.date)) {
    page.toast('不能添加未来时间');
    return;
  }
  const files = [...s.photos.paths];
  const fields = { logType: selectedId(s.plans), 'mdevice.id': selectedId(s.devices), logTime: s.date };
  if (!fields.logType || !fields['mdevice.id'] || !fields.logTime) {
    page.toast('请填写完整信息');
    return;
  }
  const outbox = {
    kind: 'inspect',
    what: `巡保记录：${s.plans.options[s.plans.index]?.name ?? ''}`,
    // what the look-up for a record that may have arrived compares
    hint: { device: s.devices.options[s.devices.index]?.name ?? '', inspector: s.inspector },
  } as const;
  if (files.length) {
    const opts = { modal: true, outbox: { ...outbox, next: endStep } };
    uploadOnce(page, s, 'app/appEmData/addInspectLog', fields, files, opts, (done) =>
      formSent(page, done, '添加完成', endStep),
    );
    return;
  }
  // the plan list after 2 s; the form takes no second sending meanwhile
  submit(page, s, 'app/appEmData/addInspectLog2', fields, { said: '添加完成', next: endStep, outbox });
}

interface Actions extends StripActions {
  plan(i: number): void;
  device(i: number): void;
  date(v: string): void;
}

export function view(s: State, a: Actions) {
  return html`<div class="op-form in-form">
    ${formRow('巡检保养计划', dropDown(s.plans, '巡检保养计划', a.plan))}
    ${formRow('巡保设备', dropDown(s.devices, '巡保设备', a.device))}
    ${formRow('巡保人', s.inspector)}
    ${formRow('巡保时间', dateField(s.date, '巡保时间', a.date))}
    ${photoStrip(s.photos, a)}
  </div>`;
}

export default definePage('operation_inspect_submit_win', {
  title: '添加巡保',
  load(page) {
    const state = initialState(page.params);
    page.mount(view, state, {
      plan: (i) => {
        if (i === state.plans.index) return;
        state.plans.index = i;
        loadDevices(page, state);
      },
      device: (i) => {
        state.devices.index = i;
      },
      date: (v) => {
        state.date = v;
      },
      // here the album offers any file, not only pictures
      ...stripActions(page, state.photos, 'any'),
    });
    page.headerButton(
      '提交',
      () => sendForm(page, state),
      () => state.busy,
    );
    page.guardLeave(() => entered(state));
    page._ajax('app/appEmData/inspectSelect', {}, (a) => onPlans(page, state, a));
  },
});
