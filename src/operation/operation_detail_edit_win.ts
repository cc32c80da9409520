import { html } from 'lit-html';
import type { AnswerOf } from '../core/net/contract/index.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { _openWin } from '../core/runtime/windows.ts';
import { formSent, submit } from '../core/ui/form.ts';
import {
  complete,
  emptyOrderForm,
  fillOptions,
  type OrderForm,
  openedAsNow,
  orderEntered,
  orderFields,
  orderForm,
  orderFormActions,
  takeDevice,
  wantSelected,
} from '../core/ui/order_form.ts';
import { uploadOnce } from '../core/ui/upload.ts';
import { photoAddresses } from './order.ts';
import './operation.css';

// Editing a work order: the repair request's form filled from the order, its photos downloaded into
// the strip, so that the order is sent again whole, with the photos still in the strip.

/** The photos an order may hold; every one of them is sent again, so none may be cut off. */
export const MAX_EDIT_PHOTOS = 20;

export interface State extends OrderForm {
  orderId: string;
  /** Photos of the order still downloading: the change is not sent before they are in the strip. */
  downloading: number;
}

export function onOptions(page: Page, s: State, a: AnswerOf<'app/appEmData/initSelect'>): void {
  if (a.success === true) fillOptions(s, a);
  else page.toast(a.msg ?? '');
}

/** The order's texts, device and choices into the form; the addresses of its photos to download. */
export function onOrder(page: Page, s: State, a: AnswerOf<'app/appEmData/workOrderDetail'>): string[] {
  if (a.success !== true) {
    page.toast(a.msg ?? '');
    return [];
  }
  const o = a.body?.workOrder ?? {};
  s.title = o.workTitle ?? '';
  s.details = o.details ?? '';
  s.contacts = o.contacts ?? '';
  s.tel = o.contactsTel ?? '';
  s.deviceId = o.mdevice ?? '';
  // the location and name stored on the order, not those of the device's own record
  s.place = o.place ?? '';
  s.deviceName = o.deviceName ?? '';
  s.table = '';
  wantSelected(s, o.workType?.id ?? '', o.isUrgent ?? '');
  openedAsNow(s);
  return photoAddresses(o.files, undefined, MAX_EDIT_PHOTOS);
}

/** A downloaded photo joins the strip when it arrives; one that could not be had is left out. */
export function onPhoto(s: State, path: string | undefined): void {
  s.downloading = Math.max(0, s.downloading - 1);
  if (path) s.photos.paths.push(path);
  if (path) s.opened.photos.push(path);
}

/** Opens the work order list afresh, unfiltered. */
function endStep(): void {
  _openWin('operation_list', 'operation_list_win');
}

/** Sends the order again, with every photo of the strip as one upload or without; once per tap. */
export function sendForm(page: Page, s: State): void {
  // sending before every photo is in would replace the order's photos with fewer
  if (s.downloading > 0) return;
  const files = [...s.photos.paths];
  const fields = { id: s.orderId, ...orderFields(s) };
  if (!complete(fields)) {
    page.toast('请填写完整内容');
    return;
  }
  const outbox = { kind: 'edit', what: `修改工单：${fields.workTitle}` } as const;
  // held until the list opens, so that a tap meanwhile cannot send the change twice
  if (files.length === 0) {
    submit(page, s, 'app/appEmData/editWorkOrder2', fields, { said: '添加完成', next: endStep, outbox });
    return;
  }
  const opts = { modal: false, outbox: { ...outbox, next: endStep } };
  uploadOnce(page, s, 'app/appEmData/editWorkOrder', fields, files, opts, (done) =>
    formSent(page, done, '修改完成', endStep),
  );
}

export default definePage('operation_detail_edit_win', {
  title: '修改工单',
  load(page) {
    const state: State = { ...emptyOrderForm(), orderId: String(page.params.orderId ?? ''), downloading: 0 };
    const pick = () => _openWin('operation_search', 'search_win', { type: '2' });
    page.mount((s: State, a) => html`${orderForm(s, a)}`, state, orderFormActions(page, state, pick));
    page.headerButton(
      '提交',
      () => sendForm(page, state),
      () => state.busy || state.downloading > 0,
    );
    page._ajax('app/appEmData/initSelect', {}, (a) => onOptions(page, state, a));
    page._ajax('app/appEmData/workOrderDetail', { id: state.orderId }, (a) => {
      const urls = onOrder(page, state, a);
      state.downloading = urls.length;
      for (const url of urls) page.download(url, (p) => onPhoto(state, p));
    });
    page.guardLeave(() => orderEntered(state));
    page.on('chooseDevice2', (d) => takeDevice(state, d));
  },
});
