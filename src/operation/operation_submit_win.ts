import { html } from 'lit-html';
import type { AnswerOf } from '../core/net/contract/index.ts';
import { type Pending, pendingFiles, pendingItems } from '../core/net/outbox.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { _openWin, send } from '../core/runtime/windows.ts';
import { submit } from '../core/ui/form.ts';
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
import './operation.css';

// The repair request: a new work order for a faulty device, with photos or without.

export interface State extends OrderForm {
  /** The pending request this form corrects, when opened from the list of pending submissions. */
  outboxId?: string;
}

/** The form as its opener fills it: the scanned device's name, place, id and record table, if any. */
export function initialState(params: Record<string, unknown>): State {
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  return openedAsNow({
    ...emptyOrderForm(),
    deviceName: str(params.name),
    deviceId: str(params.deviceId),
    table: str(params.table),
    place: str(params.place),
  });
}

/** A pending request the server refused, into the form to be corrected: its texts, choices and photos. */
export function takePending(s: State, p: Pending | undefined, files: readonly string[]): void {
  if (!p) return;
  const f = p.fields;
  s.outboxId = p.id;
  s.title = f.workTitle ?? '';
  s.details = f.details ?? '';
  s.contacts = f.contacts ?? '';
  s.tel = f.contactsTel ?? '';
  s.place = f.place ?? '';
  s.deviceId = f.mdeviceId ?? '';
  s.deviceName = f.deviceName ?? '';
  s.table = f['equipmentTable.label'] ?? '';
  wantSelected(s, f['workType.id'] ?? '', f.isUrgent ?? '');
  s.photos.paths = [...files];
}

export function onOptions(page: Page, s: State, a: AnswerOf<'app/appEmData/initSelect'>): void {
  if (a.success === true) {
    fillOptions(s, a);
    return;
  }
  // The request layer has already signed in again and asked once more: an expired answer here means
  // that failed (the sign-in window says so when the server refused), so no second sign-in starts.
  if (a.errorCode !== '0') page.toast(a.msg ?? '');
}

function askOptions(page: Page, s: State): void {
  page._ajax('app/appEmData/initSelect', {}, (a) => onOptions(page, s, a));
}

/** Tells the operations tab, then opens the work order list afresh, unfiltered. */
function endStep(): void {
  send('addMsg');
  _openWin('operation_list', 'operation_list_win');
}

/** Sends the request, with its photos as one upload or without; once per tap. */
export function sendForm(page: Page, s: State): void {
  const files = [...s.photos.paths];
  const fields = orderFields(s);
  if (!complete(fields)) {
    page.toast('请填写完整内容');
    return;
  }
  const outbox = { kind: 'order', what: `报修：${fields.workTitle}`, replaces: s.outboxId } as const;
  if (files.length === 0) {
    // held until the list opens, so that a tap meanwhile cannot raise the order twice
    submit(page, s, 'app/appEmData/addWorkOrder2', fields, { said: '添加完成', next: endStep, outbox });
    return;
  }
  const opts = { modal: true, outbox: { ...outbox, next: endStep } };
  uploadOnce(page, s, 'app/appEmData/addWorkOrder', fields, files, opts, (done) => {
    page.releaseLeave();
    page.toast('报修完成');
    // the screen takes no input during the pause; the button stays held until the list opens
    void page.sleep(2000).then(
      page.tap(() => {
        done();
        endStep();
      }),
    );
  });
}

export default definePage('operation_submit_win', {
  title: '发起报修',
  load(page) {
    const state = initialState(page.params as Record<string, unknown>);
    const pick = () => _openWin('operation_search', 'search_win', { type: '1' });
    page.mount((s: State, a) => html`${orderForm(s, a)}`, state, orderFormActions(page, state, pick));
    page.headerButton(
      '提交',
      () => sendForm(page, state),
      () => state.busy,
    );
    page.guardLeave(() => orderEntered(state));
    askOptions(page, state);
    page.on('chooseDevice1', (d) => takeDevice(state, d));
    const corrects = page.params.outboxId;
    if (corrects !== undefined)
      void pendingItems().then(
        page.tap((items: Pending[]) => {
          const p = items.find((i) => i.id === String(corrects) && i.kind === 'order');
          takePending(state, p, p ? pendingFiles(p.id) : []);
        }),
      );
  },
});
