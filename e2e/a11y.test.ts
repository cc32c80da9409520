// What a keyboard, a screen reader, less motion and large text get in Chromium: device controls say
// their room and state; photos go without the hold; the focus goes to a
// window's title and back to its opener, Escape closes the sheet and then the window; asked for less
// motion, the carousel stands with its pause control pressed and the scanner line is still; at twice
// the text size the home tab, the operations tab's date fields and the figure cards stay on screen.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { qrContent, seedDevices } from '../server/hospital.ts';
import { discPng } from '../server/png.ts';
import { type Journey, shot, signInFresh, startCameraJourney } from './harness.ts';

/**
 * The tests share this one signed-in page and run in order, so each has to leave it where the next
 * can start. The device panel test closes its three windows before it ends; the photo test leaves
 * its form open, and the reload at the start of the next test makes up for that.
 */
let j: Journey;
beforeAll(async () => {
  j = await startCameraJourney(qrContent(seedDevices[0]!));
  await signInFresh(j, 'admin', 'Halvora@2026');
});
afterAll(async () => {
  // If the start fails, `j` is still unassigned when this hook runs; the optional call keeps a
  // second error from hiding the first.
  await j?.close();
});

/**
 * Matches a window only while it is on top, since covered windows are inert. Waiting here for
 * 'detached' therefore means that nothing matches any more, and an action on a window that is
 * still covered waits instead of reaching through.
 */
const win = (page: Page, name: string) => page.locator(`.hv-win[data-win="${name}"]:not([inert])`);
/**
 * Reads tag, trimmed text and window in one evaluation, so the three belong to the same moment.
 * `win` is undefined when the focus is outside a window, for instance on the body.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement;
    return {
      tag: e?.tagName ?? '',
      text: e?.textContent?.trim() ?? '',
      win: e?.closest<HTMLElement>('.hv-win')?.dataset.win,
    };
  });

describe('keyboard', () => {
  it('moves the focus to a window’s title and back to its opener; Escape closes the sheet, then the window', async () => {
    const { page } = j;
    await page.getByRole('tab', { name: '我的' }).click();
    const entry = page.locator('[data-page="mine_frm"]').getByRole('button', { name: '功能管理' });
    // The entry is focused and opened by key, not clicked, so the opener that the focus must
    // return to is known beforehand.
    await entry.focus();
    await page.keyboard.press('Enter');
    await win(page, 'fun_setting').waitFor();
    // Polled, because the window can be visible a moment before the focus has moved to its title.
    await expect.poll(() => focused(page)).toEqual({ tag: 'H1', text: '功能管理', win: 'fun_setting' });
    await page.keyboard.press('Escape');
    await win(page, 'fun_setting').waitFor({ state: 'detached' });
    // Read once, without polling: by the time the window has left the document the focus must
    // already be back on the opener.
    expect(await focused(page)).toEqual({ tag: 'BUTTON', text: '功能管理', win: 'root' });

    await page.getByRole('tab', { name: '运维' }).click();
    await page.locator('.op-tab').getByRole('button', { name: '工单列表' }).click();
    const row = win(page, 'operation_list').locator('.op-row').first();
    await row.waitFor();
    await row.focus();
    await page.keyboard.press('Enter');
    const detail = win(page, 'operation_list_detail');
    await detail.getByRole('button', { name: '操作' }).waitFor();
    // Only the window is compared here, so the test does not depend on the title of a particular
    // work order.
    await expect.poll(async () => (await focused(page)).win).toBe('operation_list_detail');
    await detail.getByRole('button', { name: '操作' }).click();
    await detail.getByRole('menu', { name: '操作' }).waitFor();
    // The sheet's entries are button elements with the role menuitem, so tag and role together
    // show that the focus went into the sheet and did not stay on the button that opened it.
    expect((await focused(page)).tag).toBe('BUTTON');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('menuitem');
    await page.keyboard.press('Escape');
    await detail.getByRole('menu').waitFor({ state: 'detached' });
    expect(await focused(page)).toEqual({ tag: 'BUTTON', text: '操作', win: 'operation_list_detail' });
    // The first Escape may close the sheet only. Without this check, a key press that closed sheet
    // and window together could go unnoticed until later.
    expect(await detail.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await detail.waitFor({ state: 'detached' });
    expect((await focused(page)).win).toBe('operation_list');
    await page.keyboard.press('Escape');
    await win(page, 'operation_list').waitFor({ state: 'detached' });
    // the first window stays
    await page.keyboard.press('Escape');
    expect(await page.locator('.root-tabs').isVisible()).toBe(true);
  });
});

describe('the device panel', () => {
  it('names each tile and switch with its room and state, pressed or not, the state marked by shape', async () => {
    const { page } = j;
    await page.getByRole('tab', { name: '应用' }).click();
    await page.locator('[data-page="application_frm"]').getByRole('button', { name: '设备控制' }).click();
    await win(page, 'eq_control_1').locator('.eq-floor').first().click();
    const rooms = win(page, 'eq_control_2_win').locator('.eq-room');
    await rooms.first().waitFor();
    // the rooms' symbols: on or off by the shape of their mark, not by colour alone
    const marks = await rooms.locator('.eq-symbol').evaluateAll((ss) =>
      ss.map((s) => {
        // The mark is drawn by a pseudo-element, which no locator can reach, so its colours are
        // read from the computed style.
        const after = getComputedStyle(s, '::after');
        return { lit: s.getAttribute('data-lit'), fill: after.backgroundColor, ring: after.borderTopColor };
      }),
    );
    // Both states have to occur among the rooms, or the loop below would pass without having
    // tested one of them.
    for (const lit of ['true', 'false'])
      expect(
        marks.some((m) => m.lit === lit),
        `a symbol with data-lit ${lit}`,
      ).toBe(true);
    // A lit mark is a filled disc, its background equal to its border; an unlit one is a ring, the
    // two colours differing. With data-lit "false" and two different colours this compares false
    // with false and passes. The mark itself is the failure message.
    for (const m of marks) expect(m.fill === m.ring, JSON.stringify(m)).toBe(m.lit === 'true');
    await shot(page, 'a11y-room-marks');
    // A room with an air conditioner is picked because the panel's main switch, looked for below,
    // belongs to one.
    const withAir = rooms.filter({ has: page.locator('.eq-air') }).first();
    const room = ((await withAir.locator('.eq-room-name').textContent()) ?? '').trim();
    await withAir.click();
    const panel = win(page, 'eq_control_3_win');
    // The room's name read above becomes part of the pattern, so a switch that names another room
    // or leaves out its state is not found. The number after 空调 is optional.
    const switches = panel.getByRole('button', { name: new RegExp(`^空调\\d* ${room} 总开关 已(开|关)$`) });
    await switches.first().waitFor();
    expect(await switches.first().getAttribute('aria-pressed')).toMatch(/^(true|false)$/);
    const named = await panel
      .locator('.eq-tile')
      .evaluateAll((ts) => ts.map((t) => t.getAttribute('aria-label') ?? ''));
    // The loop below would pass on an empty list, so at least one tile is required first.
    expect(named.length).toBeGreaterThan(0);
    for (const n of named)
      expect(n).toMatch(new RegExp(`^(灯|插座|风机)\\d* ${room} (已开|已关|状态未知)( 通讯中断)?$`));
    await shot(page, 'a11y-device-panel');
    // Listed from the top window down, the reverse of the order they were opened in, as each
    // Escape closes the one on top.
    for (const w of ['eq_control_3_win', 'eq_control_2_win', 'eq_control_1']) {
      await page.keyboard.press('Escape');
      await win(page, w).waitFor({ state: 'detached' });
    }
  });
});

describe('photos without the hold', () => {
  it('shows a remove button on a tapped or focused tile, which removes that photo', async () => {
    const { page } = j;
    await page.getByRole('tab', { name: '运维' }).click();
    await page.locator('.op-tab').getByRole('button', { name: '发起报修' }).click();
    const form = win(page, 'operation_submit');
    await form.getByRole('button', { name: '添加照片' }).click();
    // The wait for the chooser starts before the click that opens it; started afterwards, it could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('menuitem', { name: '从手机相册选择' }).click();
    await (await chooser).setFiles(
      ['#2f6fdf', '#d9822b'].map((c, i) => ({
        name: `p${i}.png`,
        mimeType: 'image/png',
        buffer: discPng(c, 30, 160),
      })),
    );
    const tiles = form.locator('.hv-photo:not(.hv-photo-add)');
    await expect.poll(() => tiles.count()).toBe(2);
    // The number in the name is the photo's place, not its identity: once the first photo is gone,
    // the one left answers to 删除照片1, which the keyboard part relies on.
    const remove = form.getByRole('button', { name: '删除照片1' });
    // The button is in the document even while hidden, so visibility is judged by its opacity,
    // which the computed style gives as a string.
    const shown = () => remove.evaluate((b) => getComputedStyle(b).opacity);
    expect(await shown()).toBe('0');
    await tiles.first().tap();
    await expect.poll(shown).toBe('1');
    await shot(page, 'a11y-photo-remove');
    await remove.tap();
    await expect.poll(() => tiles.count()).toBe(1);
    // by keyboard: the tile, then its remove button
    await tiles.first().focus();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('删除照片1');
    await page.keyboard.press('Enter');
    await expect.poll(() => tiles.count()).toBe(0);
  });
});

describe('less motion', () => {
  it('keeps the carousel still with its pause control pressed, until let go; the scanner line stands', async () => {
    const { page } = j;
    // Set before the reload, so the client starts with the preference in force. The finally block
    // takes it back even when a check fails, as the page is shared with the next test.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    try {
      await page.reload();
      const home = page.locator('[data-page="index_frm"]');
      const pause = home.getByRole('button', { name: '暂停轮播' });
      await pause.waitFor();
      expect(await pause.getAttribute('aria-pressed')).toBe('true');
      const track = home.locator('.home-track');
      const place = () => track.evaluate((t: HTMLElement) => t.style.transform);
      const first = await place();
      // The wait has to outlast a carousel step, or a moving carousel would pass as a still one.
      await page.waitForTimeout(3500);
      expect(await place()).toBe(first);
      await shot(page, 'a11y-carousel-stopped');
      await pause.click();
      expect(await pause.getAttribute('aria-pressed')).toBe('false');
      // the focus on its control holds it still; once the focus leaves it moves on
      await page.locator('body').click({ position: { x: 200, y: 600 } });
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // The same inline transform that had to stay the same above must now change within six
      // seconds.
      await expect.poll(place, { timeout: 6000 }).not.toBe(first);

      await page.getByRole('button', { name: '扫一扫' }).click();
      const line = page.locator('.hv-scanner-frame span');
      await line.waitFor();
      // 'none' is the computed name when no animation applies, so this checks the style itself and
      // needs no waiting for movement.
      expect(await line.evaluate((l) => getComputedStyle(l).animationName)).toBe('none');
      await page.keyboard.press('Escape');
      await line.waitFor({ state: 'detached' });
    } finally {
      await page.emulateMedia({ reducedMotion: 'no-preference' });
    }
  });
});

describe('text at 200 %', () => {
  /** Elements of `selector` in the window on top whose box runs past the screen or whose text is cut. */
  const overflowing = (page: Page, selector: string) =>
    page.locator('.hv-win:not([inert])').evaluate((w, sel) => {
      const width = document.documentElement.clientWidth;
      // Elements without client rects are not rendered, such as those of a hidden tab, and are
      // dropped so that they count neither as fitting nor as cut.
      return [...w.querySelectorAll<HTMLElement>(sel)]
        .filter((e) => e.getClientRects().length)
        .filter((e) => {
          // Half a pixel of tolerance covers fractional boxes; the scroll and client sizes are
          // whole numbers, so they get one. A client height of 40 with content of 41 passes, with
          // 42 it is reported.
          const r = e.getBoundingClientRect();
          return (
            r.left < -0.5 ||
            r.right > width + 0.5 ||
            e.scrollWidth > e.clientWidth + 1 ||
            e.scrollHeight > e.clientHeight + 1
          );
        })
        .map((e) => `${e.className}: ${e.textContent?.trim().slice(0, 20)}`);
    }, selector);

  it('wraps the home shortcuts, the figure cards and the date fields instead of cutting them', async () => {
    const { page } = j;
    // A fresh page drops what the earlier tests left behind. The font size set next is an inline
    // style on the root element, so it lasts only until another reload; the operations tab is
    // therefore reached by a click.
    await page.reload();
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '200%';
    });
    const home = page.locator('[data-page="index_frm"]');
    await home.locator('.home-shortcut').first().waitFor();
    await page.waitForTimeout(800);
    await shot(page, 'a11y-text-200-home');
    const homeFaults = await overflowing(
      page,
      '.home-shortcut, .home-shortcut span, .home-figures > *, .home-figures .hv-figure-value, .home-figures .hv-figure-label',
    );
    // the unread count's pill holds its digits: as tall as their line, as wide as their run
    const badge = await page.locator('.root-badge').evaluate((e) => {
      // The text is measured on a canvas in the element's own font, which gives the width it needs
      // on one line whatever the layout did to it. At a font size of 20 pixels the pill must be
      // 1.2 × 20 = 24 pixels high, less the half pixel of tolerance.
      const css = getComputedStyle(e);
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = css.font;
      const width = ctx.measureText(e.textContent ?? '').width;
      return e.clientHeight + 0.5 >= 1.2 * Number.parseFloat(css.fontSize) && e.clientWidth + 0.5 >= width
        ? []
        : [`root-badge: ${e.textContent} in ${e.clientWidth}x${e.clientHeight}`];
    });
    await home.locator('.home-figures').scrollIntoViewIfNeeded();
    await shot(page, 'a11y-text-200-figures');
    await page.getByRole('tab', { name: '运维' }).click();
    await page.locator('[data-page="operation_frm"] .hv-date').first().waitFor();
    await page.waitForTimeout(800);
    await shot(page, 'a11y-text-200-operations');
    // a date field is at least as wide as its date and calendar button
    const cut = await page
      .locator('[data-page="operation_frm"] .hv-date')
      .evaluateAll((fields: HTMLInputElement[]) => {
        const ctx = document.createElement('canvas').getContext('2d')!;
        return fields
          .filter((f) => {
            const css = getComputedStyle(f);
            ctx.font = css.font;
            // Ten characters of a date plus 1.2 times the font size for the calendar button: at 32
            // pixels the button's share is 38.4.
            const text = ctx.measureText('00/00/0000').width + 1.2 * Number.parseFloat(css.fontSize);
            // The client width includes the padding, so both sides are taken off before comparing
            // with the text.
            return (
              f.clientWidth - Number.parseFloat(css.paddingLeft) - Number.parseFloat(css.paddingRight) < text
            );
          })
          .map((f) => `cut: ${f.getAttribute('aria-label')}`);
      });
    const opsFaults = await overflowing(
      page,
      '[data-page="operation_frm"] .hv-date, [data-page="operation_frm"] .hv-figure',
    );
    // The four lists are compared together, so one failure names each element found cut on both
    // tabs.
    expect([...homeFaults, ...badge, ...cut, ...opsFaults]).toEqual([]);
  });
});
