import { html } from 'lit-html';
import type { AnswerOf } from '../core/net/contract/index.ts';
import type { DeviceChoice } from '../core/runtime/names.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { _openWin, openWindow, send } from '../core/runtime/windows.ts';
import { type Choice, dropDown, type Option, selectedId } from '../core/ui/choice.ts';
import { formRow, type Sending, sendOnce, textArea, textField } from '../core/ui/form.ts';
import {
  emptyStrip,
  type PhotoStrip,
  photoStrip,
  type StripActions,
  stripActions,
} from '../core/ui/photo_strip.ts';
import { uploadOnce } from '../core/ui/upload.ts';
import './operation.css';

// The repair request: a faulty device, what is wrong, who to call, and photos.

export interface State extends Sending {
  deviceName: string;
  deviceId: string;
  table: string;
  place: string;
  types: Choice;
  urgency: Choice;
  contacts: string;
  tel: string;
  title: string;
  details: string;
  photos: PhotoStrip;
}

export function initialState(params: Record<string, unknown>): State {
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    deviceName: str(params.name),
    deviceId: str(params.deviceId),
    table: str(params.table),
    place: str(params.place),
    types: { options: [], index: -1 },
    urgency: { options: [], index: -1 },
    contacts: '',
    tel: '',
    title: '',
    details: '',
    photos: emptyStrip(),
    busy: false,
  };
}

export function onOptions(page: Page, s: State, a: AnswerOf<'app/appEmData/initSelect'>): void {
  if (a.success !== true) {
    if (a.errorCode === '0') {
      void page.relogin('operation_submit', 'operation_submit_win', () => askOptions(page, s));
      return;
    }
    page.toast(a.msg ?? '');
    return;
  }
  const types: Option[] = (a.body?.workType ?? [])
    .filter((t) => t.id)
    .map((t) => ({ id: t.id ?? '', name: t.typeName ?? '' }));
  const levels: Option[] = (a.body?.dict ?? [])
    .filter((d) => d.value)
    .map((d) => ({ id: d.value ?? '', name: d.label ?? '' }));
  s.types = { options: types, index: types.length ? 0 : -1 };
  s.urgency = { options: levels, index: levels.length ? 0 : -1 };
}

function askOptions(page: Page, s: State): void {
  page._ajax('app/appEmData/initSelect', {}, (a) => onOptions(page, s, a));
}

/** A device from the picker: its name, place and id replace the held ones unless empty. */
export function onDevice(s: State, d: DeviceChoice | undefined): void {
  if (d?.name) s.deviceName = d.name;
  if (d?.place) s.place = d.place;
  if (d?.id) s.deviceId = d.id;
  s.table = typeof d?.table === 'string' ? d.table : '';
}

export function fieldsOf(s: State) {
  return {
    workTitle: s.title,
    details: s.details,
    isUrgent: selectedId(s.urgency),
    'workType.id': selectedId(s.types),
    contacts: s.contacts,
    contactsTel: s.tel,
    place: s.place,
    mdeviceId: s.deviceId,
    'equipmentTable.label': s.table,
    deviceName: s.deviceName,
  };
}

/** Every value the order needs, or none missing. */
export function complete(f: ReturnType<typeof fieldsOf>): boolean {
  return [
    f.deviceName,
    f.workTitle,
    f.details,
    f.isUrgent,
    f['workType.id'],
    f.contacts,
    f.contactsTel,
    f.mdeviceId,
  ].every((v) => v !== '');
}

function endStep(): void {
  send('addMsg');
  _openWin('operation_list', 'operation_list_win');
}

/** Sends the request, with its photos as one upload or without; once per tap. */
export function submit(page: Page, s: State): void {
  const files = [...s.photos.paths];
  const fields = fieldsOf(s);
  if (!complete(fields)) {
    page.toast('请填写完整内容');
    return;
  }
  if (files.length === 0) {
    sendOnce(s, page.later.bind(page), (done) =>
      page._ajax(
        'app/appEmData/addWorkOrder2',
        fields,
        (a) => {
          done();
          if (a.success === true) {
            page.toast('添加完成');
            page.later(endStep, 2000);
          } else page.toast(a.msg ?? '');
        },
        done,
      ),
    );
    return;
  }
  uploadOnce(page, s, 'app/appEmData/addWorkOrder', fields, files, { modal: true }, () => {
    page.toast('报修完成');
    void page.sleep(2000).then(endStep);
  });
}

interface Actions extends StripActions {
  set(key: 'deviceName' | 'place' | 'contacts' | 'tel' | 'title' | 'details', v: string): void;
  pickDevice(): void;
  type(i: number): void;
  urgency(i: number): void;
}

export function view(s: State, a: Actions) {
  return html`<div class="op-form">
    ${formRow(
      '故障设备',
      html`<span class="op-device-pick" @click=${a.pickDevice}>${textField(
        s.deviceName,
        '故障设备',
        (v) => a.set('deviceName', v),
        { placeholder: '点击选择设备' },
      )}</span>`,
    )}
    ${formRow(
      '设备位置',
      textField(s.place, '设备位置', (v) => a.set('place', v)),
    )}
    ${formRow('类型', dropDown(s.types, '类型', a.type))}
    ${formRow('紧急程度', dropDown(s.urgency, '紧急程度', a.urgency))}
    ${formRow(
      '联系人',
      textField(s.contacts, '联系人', (v) => a.set('contacts', v)),
    )}
    ${formRow(
      '电话',
      textField(s.tel, '电话', (v) => a.set('tel', v)),
    )}
    <div class="hv-form-row">${textField(s.title, '简要描述', (v) => a.set('title', v), { placeholder: '简要描述:' })}</div>
    <div class="hv-form-row hv-form-row-wide">${textArea(s.details, '详细说明', (v) => a.set('details', v), 500, '详细说明:')}</div>
    ${photoStrip(s.photos, a)}
  </div>`;
}

export default definePage('operation_submit_win', {
  title: '发起报修',
  load(page) {
    const state = initialState(page.params as Record<string, unknown>);
    page.mount(view, state, {
      set: (key, v) => {
        const map = {
          deviceName: 'deviceName',
          place: 'place',
          contacts: 'contacts',
          tel: 'tel',
          title: 'title',
          details: 'details',
        } as const;
        state[map[key]] = v;
      },
      pickDevice: () => openWindow('operation_search', 'search_win', { type: '1' }, { reload: false }),
      type: (i) => {
        state.types.index = i;
      },
      urgency: (i) => {
        state.urgency.index = i;
      },
      ...stripActions(page, state.photos),
    });
    page.headerButton('提交', () => submit(page, state));
    askOptions(page, state);
    page.on('chooseDevice1', (d) => onDevice(state, d));
  },
});
