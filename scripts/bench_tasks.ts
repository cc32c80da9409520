// The main thread's long tasks as the bench parts read them: recorded in the page (or in every
// document of a context, from its start), then the longest one that overlapped a span.
import type { BrowserContext, Page } from 'playwright-core';

type Tasks = { benchTasks: { start: number; duration: number }[] };

function record(): void {
  const w = window as unknown as Tasks;
  w.benchTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.benchTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** Records the long tasks of `page` from now on, or of every document `context` loads from its start. */
export async function watchTasks(target: Page | BrowserContext): Promise<void> {
  if ('addInitScript' in target && !('evaluate' in target)) await target.addInitScript(record);
  else await (target as Page).evaluate(record);
}

/** The longest task that overlapped [from, to]; 0 when none took 50 ms or more. */
export async function longestBetween(page: Page, from: number, to: number): Promise<number> {
  // a task is reported after it ends: give the observer a moment
  await page.waitForTimeout(100);
  const tasks = await page.evaluate(
    ([a, b]) =>
      (window as unknown as Tasks).benchTasks.filter((t) => t.start < b! && t.start + t.duration > a!),
    [from, to],
  );
  if (process.env.BENCH_VERBOSE)
    console.log(
      'tasks',
      Math.round(to - from),
      tasks.map((t) => `${Math.round(t.start - from)}+${Math.round(t.duration)}`).join(' '),
    );
  return Math.max(0, ...tasks.map((t) => t.duration));
}

/**
 * Notes the page's time of the next pointer-down (the tap a part times from); the function returned
 * reads it.
 */
export async function watchTap(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { benchTap: number };
    w.benchTap = 0;
    document.addEventListener('pointerdown', (e) => (w.benchTap ||= e.timeStamp), {
      capture: true,
      once: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { benchTap: number }).benchTap);
}
