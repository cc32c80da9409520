// The accessibility engine run in the page over what the user can reach: the windows beneath the
// top one are inert and left out; dialogs, sheets and toasts above the windows are in.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** A violation of impact serious or critical: its rule, impact and the first nodes it names. */
export interface Violation {
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

export async function runAxe(page: Page): Promise<Violation[]> {
  // evaluated through the debugging protocol, which the page's content policy does not govern
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(source);
  return page.evaluate(async () => {
    type Axe = {
      run(
        ctx: unknown,
        opts: unknown,
      ): Promise<{
        violations: {
          id: string;
          impact?: string;
          help: string;
          nodes: { target: unknown[]; failureSummary?: string }[];
        }[];
      }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    const r = await axe.run(
      { include: [document.body], exclude: [['.hv-win[inert]']] },
      { resultTypes: ['violations'] },
    );
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes
          .slice(0, 4)
          .map((n) => `${n.target.join(' ')} — ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`),
      }));
  });
}
