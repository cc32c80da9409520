/*
 * Drives `submit` with a stub page that holds each request until the test ends it, on fake timers
 * so the pause can be stepped through. `send` makes the first tap itself and returns the handles;
 * a test then answers `sent[0]`, moves the clock and looks at toasts, `busy` and `next`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AjaxEnds } from '../net/request.ts';
import { type FormPage, MOVE_ON_MS, type Sending, type Submission, submit } from './form.ts';

type Answer = { success?: boolean; msg?: string; errorCode?: string };

/** A form's page whose requests wait for the test to end them. */
function formPage() {
  const sent: { fields: unknown; answer: (a: Answer) => void; ends: AjaxEnds }[] = [];
  const toasts: string[] = [];
  const page = {
    // Returns a cancel function as `sendOnce` expects: it drops the give-up timer with it once the
    // request is over.
    later(fn: () => void, ms: number) {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    },
    _ajax(_path: string, fields: unknown, answer: (a: Answer) => void, ends: AjaxEnds = {}) {
      sent.push({ fields, answer, ends });
    },
    // The stub has no `tap`, which `keepInstead` calls, so a case that passes an `outbox` needs
    // one added.
    toast: (msg: string) => toasts.push(msg),
    releaseLeave: vi.fn(),
  };
  return { page, sent, toasts };
}

type Sent = ReturnType<typeof formPage>['sent'][number];

/**
 * Every tap shares the one `s`, which is what lets a held sending block the next. `on` is spread
 * last, so a case can replace `next` too.
 */
function send(on: Partial<Submission<Answer>> = {}) {
  const { page, sent, toasts } = formPage();
  const s: Sending = { busy: false };
  const next = vi.fn();
  const tap = () =>
    submit(
      page as unknown as FormPage,
      s,
      'app/appEmData/addEvaluate',
      { 'workOrder.id': '7', contents: '' },
      {
        next,
        ...on,
      },
    );
  tap();
  return { page, sent, toasts, s, next, tap };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a form sent with submit', () => {
  it.each([
    ['its own words', { said: '添加完成' }, '添加完成'],
    ["the server's message", {}, '评价成功'],
  ])('that went through says %s, gives up its leave guard and moves on after the pause', (_, on, said) => {
    const f = send(on);
    expect(f.sent).toHaveLength(1);
    f.sent[0]!.answer({ success: true, msg: '评价成功' });
    expect(f.toasts).toEqual([said]);
    expect(f.page.releaseLeave).toHaveBeenCalledTimes(1);
    // held while the answer shows: a tap meanwhile sends nothing
    vi.advanceTimersByTime(MOVE_ON_MS - 1);
    f.tap();
    expect(f.sent).toHaveLength(1);
    expect(f.s.busy).toBe(true);
    expect(f.next).not.toHaveBeenCalled();
    // Completes the 2000 ms: the timer clears `busy`, then calls `next`.
    vi.advanceTimersByTime(1);
    expect(f.next).toHaveBeenCalledTimes(1);
    expect(f.s.busy).toBe(false);
  });

  it('sends once while its request is on its way', () => {
    const f = send();
    f.tap();
    f.tap();
    expect(f.sent).toHaveLength(1);
    expect(f.s.busy).toBe(true);
  });

  // An answer lacking `success` counts as a refusal, since `submit` goes on only when it is
  // exactly true. The last two cases carry no message, so no toast is expected.
  it.each([
    ['a refusal', (r: Sent) => r.answer({ success: false, msg: '无权限' }), ['无权限']],
    ['an answer without a verdict', (r: Sent) => r.answer({ msg: '保存失败' }), ['保存失败']],
    ['an unreadable answer', (r: Sent) => r.ends.undecodable?.(), []],
    ['no answer', (r: Sent) => r.ends.unanswered?.(), []],
  ])('is free for another tap at once after %s, and stays where it is', (_, end, toasts) => {
    const f = send();
    end(f.sent[0]!);
    expect(f.s.busy).toBe(false);
    expect(f.toasts).toEqual(toasts);
    expect(f.page.releaseLeave).not.toHaveBeenCalled();
    // Lets the whole pause run out, to show that no move was scheduled.
    vi.advanceTimersByTime(MOVE_ON_MS);
    expect(f.next).not.toHaveBeenCalled();
    f.tap();
    expect(f.sent).toHaveLength(2);
  });

  it('hands a refusal to its own handler instead of saying the message', () => {
    const refused = vi.fn();
    const f = send({ refused });
    f.sent[0]!.answer({ success: false, msg: '登录已过期', errorCode: '0' });
    // The handler gets the whole answer, so it can act on `errorCode`.
    expect(refused).toHaveBeenCalledWith({ success: false, msg: '登录已过期', errorCode: '0' });
    expect(f.toasts).toEqual([]);
    expect(f.s.busy).toBe(false);
  });
});
