import { html, type nothing, type TemplateResult } from 'lit-html';
import { connection } from '../net/connection.ts';
import type { AnswerOf, PostEndpoint } from '../net/contract/index.ts';
import { discardPending, KEPT, type Keep, keepForLater } from '../net/outbox.ts';
import type { FieldsFor } from '../net/request.ts';
import type { Page } from '../runtime/page.ts';
import './controls.css';

// Form pieces shared by the input windows: a labelled row, a multi-line field, a five-star rating,
// a guard that lets a submit send at most once while its request is on its way and, once it went
// through, until the form moves on, and the one way a form sends through it (`submit`).

/** The fields a tap on their row's label or margin goes to (not tick boxes, radios or buttons). */
const ROW_FIELD = 'input:not([type="radio"]):not([type="checkbox"]), select, textarea';
/** Controls that take their own taps. */
const OWN_TAPS = 'input, select, textarea, button, label, a';

/**
 * A tap anywhere on a row outside its controls goes to the row's field: focused, and a drop-down or a
 * date field opened, so that a gloved finger need not hit the field itself.
 */
function tapRowField(e: Event): void {
  const row = e.currentTarget as HTMLElement;
  const target = e.target as Element | null;
  if (target?.closest(OWN_TAPS) && row.contains(target.closest(OWN_TAPS))) return;
  const field = row.querySelector<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(ROW_FIELD);
  if (!field || field.disabled) return;
  field.focus();
  if (field instanceof HTMLSelectElement || field.type === 'date') {
    try {
      (field as HTMLInputElement).showPicker?.();
    } catch {
      // a picker that cannot open from here leaves the field focused
    }
  }
}

/**
 * A row with its label at the left and its control at the right (or under it, `wide`); a tap on the
 * label or anywhere else on the row goes to its field, or runs `tap` for a row that opens something.
 */
export function formRow(label: string, control: unknown, opts: { wide?: boolean; tap?: () => void } = {}) {
  const cls = `hv-form-row${opts.wide ? ' hv-form-row-wide' : ''}${opts.tap ? ' hv-form-row-tap' : ''}`;
  return opts.tap
    ? html`<button type="button" class=${cls} @click=${opts.tap}>
        <span class="hv-form-label">${label}</span><span class="hv-form-control">${control}</span>
      </button>`
    : html`<div class=${cls} @click=${tapRowField}><span class="hv-form-label">${label}</span><span class="hv-form-control">${control}</span></div>`;
}

/** A multi-line text field; `input` gets the text as typed. */
export function textArea(
  value: string,
  label: string,
  input: (value: string) => void,
  max = 500,
  placeholder = '',
): TemplateResult {
  return html`<textarea
    class="hv-textarea"
    aria-label=${label}
    placeholder=${placeholder}
    maxlength=${max}
    .value=${value}
    @input=${(e: Event) => input((e.target as HTMLTextAreaElement).value)}
  ></textarea>`;
}

export const STAR_LABELS = ['一星', '二星', '三星', '四星', '五星'] as const;

/** A rating from 1 to 5, or none; choosing a star fills it and every star to its left. */
export function stars(
  value: number | undefined,
  label: string,
  pick: (value: number) => void,
): TemplateResult {
  return html`<span class="hv-stars" role="radiogroup" aria-label=${label}>
    ${STAR_LABELS.map(
      (l, i) => html`<button
        type="button"
        role="radio"
        class="hv-star${value !== undefined && i < value ? ' hv-star-on' : ''}"
        aria-label=${l}
        aria-checked=${value === i + 1 ? 'true' : 'false'}
        @click=${() => pick(i + 1)}
      >★</button>`,
    )}
  </span>`;
}

/**
 * A submit that is on its way: its button is disabled until the answer, or none, has come, and after
 * an answer that sent the form until the form moves on (`SendEnd.sent`).
 */
export interface Sending {
  busy: boolean;
}

/**
 * A sending's last resort: longer than any request of a form can take, a silent sign-in and an upload
 * included, so that a late answer never meets a button freed for a second sending.
 */
export const GIVE_UP_MS = 10 * 60_000;

/** How `sendOnce`'s sending tells that it is over. */
export interface SendEnd {
  /** It did not go through (refused, unreadable, no answer): the button is free at once. */
  (): void;
  /**
   * It went through: the button stays held while the form shows the answer, until the form moves on
   * after `ms` (`then`, the list opening). A fast answer must not free it for a second tap meanwhile.
   */
  sent(ms: number, then: () => void): void;
}

/**
 * Runs `send` unless a sending is on its way; `send` gets the `SendEnd` to call when the request is
 * over: its answer, an unreadable one or none (`_ajax`'s `unanswered`). Should none of these come,
 * the button is freed after `giveUpMs`.
 */
export function sendOnce(
  s: Sending,
  later: (fn: () => void, ms: number) => () => void,
  send: (done: SendEnd) => void,
  giveUpMs = GIVE_UP_MS,
): void {
  if (s.busy) return;
  s.busy = true;
  let cancel = () => {};
  const free = () => {
    s.busy = false;
    cancel();
  };
  const done: SendEnd = Object.assign(free, {
    sent(ms: number, then: () => void) {
      cancel();
      cancel = later(() => {
        s.busy = false;
        then();
      }, ms);
    },
  });
  cancel = later(free, giveUpMs);
  send(done);
}

/** How long a form that went through shows its answer before it moves on. */
export const MOVE_ON_MS = 2000;

/** What a form's page does for its sending. */
export type FormPage = Pick<Page, 'later' | '_ajax' | 'toast' | 'releaseLeave' | 'tap'>;

/**
 * A submission that found no server goes to the outbox, and the form goes on as after a sending,
 * saying so; `uncertain`: it went out and may have arrived. Should it not be kept (nobody signed in,
 * no storage), the form is freed with `failure` said, as before.
 */
export function keepInstead<P extends PostEndpoint>(
  page: FormPage,
  done: SendEnd,
  keep: Keep,
  req: { path: P; fields: FieldsFor<P>; files: readonly string[]; uncertain: boolean },
  next: () => void,
  failure?: string,
): void {
  void keepForLater(keep, req.path, req.fields, req.files, req.uncertain).then(
    page.tap((kept: boolean) => {
      if (kept) return formSent(page, done, KEPT, next);
      done();
      if (failure) page.toast(failure);
    }),
  );
}

/** A form sent from a pending submission it corrects: that one goes once this one went through. */
export function sentFrom(keep: Keep | undefined): void {
  if (keep?.replaces) void discardPending(keep.replaces);
}

/**
 * A form that went through: nothing is lost by leaving now, `said` is shown, and after `MOVE_ON_MS`
 * the form moves on (`next`), its sending held until then so that a tap meanwhile sends nothing.
 */
export function formSent(page: FormPage, done: SendEnd, said: string, next: () => void): void {
  page.releaseLeave();
  page.toast(said);
  done.sent(MOVE_ON_MS, next);
}

/** What `submit` does with the answer. */
export interface Submission<A> {
  /** Shown when the form went through; the server's own message when absent. */
  said?: string;
  /** Where the form moves on after it went through. */
  next: () => void;
  /** A refusal, in place of showing the server's message. */
  refused?: (a: A) => void;
  /** A submission kept in the outbox when it finds no server. */
  outbox?: Keep;
}

/**
 * Sends a form's request once per tap (`sendOnce` over `_ajax`): an answer that says it succeeded
 * goes on as `formSent`; a refusal, an unreadable answer or none frees the form at once for another
 * tap, a refusal saying the server's message (or going to `refused`).
 */
export function submit<P extends PostEndpoint>(
  page: FormPage,
  s: Sending,
  path: P,
  fields: FieldsFor<P>,
  on: Submission<AnswerOf<P>>,
): void {
  sendOnce(s, page.later.bind(page), (done) => {
    const keep = on.outbox;
    // offline, nothing can go out: kept at once, sure not to have arrived
    if (keep && connection() === 'offline')
      return keepInstead(page, done, keep, { path, fields, files: [], uncertain: false }, on.next);
    let unreadable = false;
    page._ajax(
      path,
      fields,
      (a) => {
        if (a.success === true) {
          sentFrom(keep);
          return formSent(page, done, on.said ?? a.msg ?? '', on.next);
        }
        done();
        if (on.refused) on.refused(a);
        else page.toast(a.msg ?? '');
      },
      {
        undecodable: () => {
          // an answer came, if unreadable: the form stays, as with a refusal
          unreadable = true;
          done();
        },
        unanswered: () => {
          if (keep && !unreadable)
            keepInstead(page, done, keep, { path, fields, files: [], uncertain: true }, on.next);
          else done();
        },
      },
    );
  });
}

/** The list of chosen names, or a prompt. */
export function chosenNames(names: string, prompt = '请选择'): TemplateResult | typeof nothing {
  return names ? html`${names}` : html`<span class="hv-form-prompt">${prompt}</span>`;
}

/**
 * A one-line text field; `input` gets the text as typed. `inputmode` picks the phone's keyboard
 * (`tel` the phone keypad).
 */
export function textField(
  value: string,
  label: string,
  input: (value: string) => void,
  opts: { placeholder?: string; max?: number; inputmode?: 'text' | 'tel' | 'numeric' } = {},
): TemplateResult {
  return html`<input
    class="hv-input"
    type="text"
    inputmode=${opts.inputmode ?? 'text'}
    aria-label=${label}
    placeholder=${opts.placeholder ?? ''}
    maxlength=${opts.max ?? 100}
    .value=${value}
    @input=${(e: Event) => input((e.target as HTMLInputElement).value)}
  />`;
}
