import { html } from 'lit-html';
import { definePage, type Page } from '../core/runtime/page.ts';
import { _openWin } from '../core/runtime/windows.ts';
import { formRow, type Sending, stars, submit, textArea } from '../core/ui/form.ts';
import './operation.css';

// Evaluating a finished work order: three five-star ratings and a text.

export interface State extends Sending {
  orderId: string;
  /**
   * Each rating is undefined until the user picks one.
   */
  service?: number;
  timely?: number;
  result?: number;
  contents: string;
}

/** The request's fields: a rating not chosen is left out of the request. */
export function evaluationFields(s: State) {
  // Turning the number into text first means that only undefined is dropped below: a 0 would
  // become "0", which is truthy and is still sent. With service 4 and the others unset, the
  // request carries the order id, the text and serviceLevel "4".
  const level = (x: number | undefined) => (x === undefined ? undefined : String(x));
  const f: {
    'workOrder.id': string;
    contents: string;
    serviceLevel?: string;
    timelyLevel?: string;
    resultLevel?: string;
  } = { 'workOrder.id': s.orderId, contents: s.contents };
  const service = level(s.service);
  const timely = level(s.timely);
  const result = level(s.result);
  if (service) f.serviceLevel = service;
  if (timely) f.timelyLevel = timely;
  if (result) f.resultLevel = result;
  return f;
}

/** Whether the user entered anything: a star of any rating, or a text. */
export function entered(s: State): boolean {
  return s.service !== undefined || s.timely !== undefined || s.result !== undefined || s.contents !== '';
}

/** Sends the evaluation as it stands (nothing is checked), once per tap. */
export function sendForm(page: Page, s: State): void {
  // held until the list opens: a fast answer must not free the button for a second evaluation
  submit(page, s, 'app/appEmData/addEvaluate', evaluationFields(s), {
    next: () => _openWin('operation_list', 'operation_list_win'),
    outbox: { kind: 'evaluate', what: '工单评价' },
  });
}

/**
 * These keys must match the rating fields of `State`, because the view and `rate` index the state
 * with them. A further rating also needs a row in `RATINGS` and a line in `evaluationFields`.
 */
type Rating = 'service' | 'timely' | 'result';

export const RATINGS: readonly { key: Rating; label: string }[] = [
  { key: 'service', label: '服务态度：' },
  { key: 'timely', label: '处理及时度：' },
  { key: 'result', label: '结果满意度：' },
];

interface Actions {
  rate(key: Rating, v: number): void;
  contents(v: string): void;
}

export function view(s: State, a: Actions) {
  return html`<div class="op-form">
    ${RATINGS.map((r) =>
      formRow(
        r.label,
        stars(s[r.key], r.label, (v) => a.rate(r.key, v)),
      ),
    )}
    ${formRow('评价内容：', textArea(s.contents, '评价内容', a.contents), { wide: true })}
  </div>`;
}

export default definePage('operation_list_evaluate_win', {
  title: '工单评价',
  load(page) {
    const state: State = { orderId: String(page.params.orderId ?? ''), contents: '', busy: false };
    page.mount(view, state, {
      rate: (key, v) => {
        state[key] = v;
      },
      contents: (v) => {
        state.contents = v;
      },
    });
    page.headerButton(
      '提交',
      () => sendForm(page, state),
      () => state.busy,
    );
    page.guardLeave(() => entered(state));
  },
});
