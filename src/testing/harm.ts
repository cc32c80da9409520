import { afterEach, beforeEach, expect, type MockInstance, vi } from 'vitest';
import type { TestApp } from './app.ts';
import { INJECTED } from './hostile.ts';

/**
 * The watch of the hostile-answer rounds: each test's page errors (and, with `rejections`, promises
 * rejected unhandled) and console errors are collected, and the test's app is closed after it. The
 * returned check fails on any of them and on an element that markup from an answer made.
 */
export function watchForHarm(
  app: () => TestApp | undefined,
  opts: { rejections?: boolean } = {},
): () => void {
  let errors: unknown[] = [];
  let consoleError: MockInstance<typeof console.error> | undefined;
  const onError = (e: ErrorEvent) => errors.push(e.error ?? e.message);
  const onRejection = (e: PromiseRejectionEvent) => errors.push(e.reason);
  beforeEach(() => {
    errors = [];
    window.addEventListener('error', onError);
    if (opts.rejections) window.addEventListener('unhandledrejection', onRejection);
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    app()?.close();
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
    consoleError?.mockRestore();
  });
  return () => {
    expect(errors).toEqual([]);
    // the page queue reports a task's exception through console.error
    expect(consoleError?.mock.calls).toEqual([]);
    expect(app()?.container.querySelector(INJECTED)).toBeNull();
    expect(document.querySelector(INJECTED)).toBeNull();
  };
}
