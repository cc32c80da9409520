/*
 * Renders `figureBlock` into a detached element and checks the order of its parts, its classes and
 * whether it is a button. The sample value carries a tag, so the same drawings also show that
 * server text is not parsed as markup.
 */
import { html, render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { type FigureLook, figureBlock } from './figure.ts';

/**
 * Flattens the block to "class:text" strings, so one comparison covers order, class and content.
 * `children` leaves out the whitespace and marker comments that lit puts between the parts.
 */
const drawn = (look: FigureLook, unit = 'KW') => {
  const el = document.createElement('div');
  render(figureBlock('当前负荷', '<b>12</b>', unit, look), el);
  const block = el.firstElementChild as HTMLElement;
  return { block, parts: [...block.children].map((c) => `${c.className}:${c.textContent}`) };
};

describe('a figure block', () => {
  it.each<[string, FigureLook, string, string[]]>([
    ['value over label', {}, 'KW', ['hv-figure-value:<b>12</b>KW', 'hv-figure-label:当前负荷']],
    [
      'label over value',
      { labelFirst: true },
      'KW',
      ['hv-figure-label:当前负荷', 'hv-figure-value:<b>12</b>KW'],
    ],
    [
      'a mark after the label',
      { labelFirst: true, mark: '▲' },
      'KW',
      ['hv-figure-label:当前负荷▲', 'hv-figure-value:<b>12</b>KW'],
    ],
    [
      'a note under both',
      { labelFirst: true, note: '08:00' },
      '',
      ['hv-figure-label:当前负荷', 'hv-figure-value:<b>12</b>', 'hv-figure-note:08:00'],
    ],
  ])('draws %s, the server texts as text', (_, look, unit, parts) => {
    const d = drawn(look, unit);
    expect(d.parts).toEqual(parts);
    // The tag must show up as characters in the value's text, with no real element made from it.
    expect(d.block.querySelector('b')).toBeNull();
  });

  it('draws a unit only when there is one', () => {
    expect(drawn({}, '').block.querySelector('small')).toBeNull();
    expect(drawn({}).block.querySelector('small')?.textContent).toBe('KW');
  });

  // Compared as one exact string: the classes follow the order of the list in `figureBlock`, not
  // of the look's keys, so `lead` before `open` still gives the button class first.
  it.each<[FigureLook, string]>([
    [{}, 'hv-figure'],
    [{ large: true }, 'hv-figure hv-figure-large'],
    [{ card: true, cls: 'home-cell' }, 'hv-figure hv-figure-card home-cell'],
    [{ lead: true, open: () => {} }, 'hv-figure hv-figure-button hv-figure-lead'],
    [{ inline: true, open: () => {} }, 'hv-figure hv-figure-button hv-figure-inline'],
  ])('takes the look %o as the classes "%s"', (look, cls) => {
    expect(drawn(look).block.className).toBe(cls);
  });

  it('is a button when it opens something, and a tap opens it once', () => {
    const open = vi.fn();
    const el = document.createElement('div');
    render(html`${figureBlock('处理完成', '7', '', { open })}`, el);
    const button = el.querySelector('button')!;
    expect(button.type).toBe('button');
    // The template has spaces between its parts, so they are stripped before comparing.
    expect(button.textContent?.replace(/\s+/g, '')).toBe('7处理完成');
    button.click();
    expect(open).toHaveBeenCalledTimes(1);
    expect(drawn({}).block.tagName).toBe('DIV');
  });
});
