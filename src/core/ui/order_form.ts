import { html, type TemplateResult } from 'lit-html';
import type { AnswerOf } from '../net/contract/index.ts';
import type { DeviceChoice } from '../runtime/names.ts';
import type { Page } from '../runtime/page.ts';
import { type Choice, dropDown, type Option, selectedId } from './choice.ts';
import { formRow, type Sending, textArea, textField } from './form.ts';
import './order_form.css';
import { emptyStrip, type PhotoStrip, photoStrip, type StripActions, stripActions } from './photo_strip.ts';

// The work order form of the repair request and of the editing screen: the faulty device, what is
// wrong, who to call, and photos; its option lists, the device from the picker, the fields it sends.

export interface OrderForm extends Sending {
  deviceName: string;
  deviceId: string;
  table: string;
  place: string;
  types: Choice;
  urgency: Choice;
  /** The type and urgency to select once the option lists are there (an order read before them). */
  wantType: string;
  wantUrgency: string;
  contacts: string;
  tel: string;
  title: string;
  details: string;
  photos: PhotoStrip;
  /** What the form opened with: the opener's device, the order read, the options it selected. */
  opened: OrderValues;
}

/** What the user can change on the form, to tell input from what the form opened with. */
export interface OrderValues {
  texts: string[];
  type: string;
  urgency: string;
  photos: string[];
}

export function orderValues(s: OrderForm): OrderValues {
  return {
    texts: [s.deviceName, s.deviceId, s.place, s.contacts, s.tel, s.title, s.details],
    type: selectedId(s.types),
    urgency: selectedId(s.urgency),
    photos: [...s.photos.paths],
  };
}

/** Takes what the form holds now as what it opened with (the opener's parameters, the order read). */
export function openedAsNow<F extends OrderForm>(s: F): F {
  s.opened = orderValues(s);
  return s;
}

/** Whether the user entered anything: a text, a choice, a device or a photo differing from the opening. */
export function orderEntered(s: OrderForm): boolean {
  const now = orderValues(s);
  const same = (a: readonly string[], b: readonly string[]) =>
    a.length === b.length && a.every((v, i) => v === b[i]);
  return (
    !same(now.texts, s.opened.texts) ||
    now.type !== s.opened.type ||
    now.urgency !== s.opened.urgency ||
    !same(now.photos, s.opened.photos)
  );
}

export function emptyOrderForm(): OrderForm {
  return openedAsNow({
    deviceName: '',
    deviceId: '',
    table: '',
    place: '',
    types: { options: [], index: -1 },
    urgency: { options: [], index: -1 },
    wantType: '',
    wantUrgency: '',
    contacts: '',
    tel: '',
    title: '',
    details: '',
    photos: emptyStrip(),
    busy: false,
    opened: { texts: [], type: '', urgency: '', photos: [] },
  });
}

/** The entry of `c` whose id is `id`, or the one selected now when there is none such. */
function select(c: Choice, id: string): Choice {
  const at = id === '' ? -1 : c.options.findIndex((o) => o.id === id);
  return at >= 0 ? { ...c, index: at } : c;
}

/** The option lists: types and urgency levels, the first of each selected unless an order wants others. */
export function fillOptions(s: OrderForm, a: AnswerOf<'app/appEmData/initSelect'>): void {
  const types: Option[] = (a.body?.workType ?? [])
    .filter((t) => t.id)
    .map((t) => ({ id: t.id ?? '', name: t.typeName ?? '' }));
  const levels: Option[] = (a.body?.dict ?? [])
    .filter((d) => d.value)
    .map((d) => ({ id: d.value ?? '', name: d.label ?? '' }));
  s.types = select({ options: types, index: types.length ? 0 : -1 }, s.wantType);
  s.urgency = select({ options: levels, index: levels.length ? 0 : -1 }, s.wantUrgency);
  openedWithChoices(s);
}

/** The choices the form selected by itself are what it opened with, not input. */
function openedWithChoices(s: OrderForm): void {
  s.opened.type = selectedId(s.types);
  s.opened.urgency = selectedId(s.urgency);
}

/** Selects an order's type and urgency, now if the lists are there, and when they come otherwise. */
export function wantSelected(s: OrderForm, type: string, urgency: string): void {
  s.wantType = type;
  s.wantUrgency = urgency;
  s.types = select(s.types, type);
  s.urgency = select(s.urgency, urgency);
  openedWithChoices(s);
}

/** A device from the picker: its name, place and id replace the held ones unless empty; its table always. */
export function takeDevice(s: OrderForm, d: DeviceChoice | undefined): void {
  if (d?.name) s.deviceName = d.name;
  if (d?.place) s.place = d.place;
  if (d?.id) s.deviceId = d.id;
  s.table = typeof d?.table === 'string' ? d.table : '';
}

export function orderFields(s: OrderForm) {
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

/** Whether every value an order needs is there (the location and the device table may be empty). */
export function complete(f: ReturnType<typeof orderFields>): boolean {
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

type TextKey = 'deviceName' | 'place' | 'contacts' | 'tel' | 'title' | 'details';

export interface OrderFormActions extends StripActions {
  set(key: TextKey, v: string): void;
  pickDevice(): void;
  type(i: number): void;
  urgency(i: number): void;
}

/** The form's actions on `s`; `pickDevice` opens the equipment picker. */
export function orderFormActions(page: Page, s: OrderForm, pickDevice: () => void): OrderFormActions {
  return {
    set: (key, v) => {
      s[key] = v;
    },
    pickDevice,
    type: (i) => {
      s.types.index = i;
    },
    urgency: (i) => {
      s.urgency.index = i;
    },
    ...stripActions(page, s.photos),
  };
}

/**
 * The "故障设备" row: a tap anywhere on it, its label and its field too, opens the equipment picker;
 * the button at its end is the keyboard's and the screen reader's way there. The name can be typed.
 */
function deviceRow(s: OrderForm, a: OrderFormActions): TemplateResult {
  return html`<div class="hv-form-row hv-device-row" @click=${a.pickDevice}>
    <span class="hv-form-label">故障设备</span>
    <span class="hv-form-control">${textField(s.deviceName, '故障设备', (v) => a.set('deviceName', v), {
      placeholder: '点击选择设备',
    })}</span>
    <button type="button" class="hv-device-choose" aria-label="选择设备">›</button>
  </div>`;
}

export function orderForm(s: OrderForm, a: OrderFormActions): TemplateResult {
  return html`<div class="hv-order-form">
    ${deviceRow(s, a)}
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
      textField(s.tel, '电话', (v) => a.set('tel', v), { inputmode: 'tel' }),
    )}
    <div class="hv-form-row">${textField(s.title, '简要描述', (v) => a.set('title', v), { placeholder: '简要描述:' })}</div>
    <div class="hv-form-row hv-form-row-wide">${textArea(s.details, '详细说明', (v) => a.set('details', v), 500, '详细说明:')}</div>
    ${photoStrip(s.photos, a)}
  </div>`;
}
