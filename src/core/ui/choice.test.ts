/*
 * Covers a selection from a server's list through its whole path: items are normalised, the
 * selection is carried over to a new list by id, its id is read back, and the entries are drawn as
 * a drop-down. The second group checks the first load, where an answer turns into a choice on its
 * first entry and is handed over before the refresh. Throughout, index -1 means nothing is
 * selected, and an empty id stands for every item or for no selection.
 */
import { html, render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { type Choice, dropDown, firstOfList, optionsOf, replaced, selectedId } from './choice.ts';

/**
 * Names follow from ids, so `list('a')` is one entry with id 'a' and name '项a'.
 */
const list = (...ids: string[]) => ids.map((id) => ({ id, name: `项${id}` }));

describe('a choice from a server list', () => {
  // The columns are the title, the old entries and index, the new list, then the expected index
  // and id. In the first row 'c' moves from position 2 to 0 and stays selected, so the match goes
  // by id and not by position.
  it.each([
    ['keeps the entry selected when the new list holds it', list('a', 'b', 'c'), 2, list('c', 'a'), 0, 'c'],
    ['falls back to the first when the new list lacks it', list('a', 'b'), 1, list('a', 'c'), 0, 'a'],
    ['selects the first in place of a stand-in', [{ name: '空调' }], 0, list('x', 'y'), 0, 'x'],
    ['selects nothing from an empty list', list('a'), 0, [], -1, ''],
    ['selects the first when nothing was selected', [], -1, list('q'), 0, 'q'],
  ])('%s', (_, options, index, next, kept, id) => {
    const c = replaced({ options, index }, optionsOf(next));
    expect(c.index).toBe(kept);
    expect(selectedId(c)).toBe(id);
  });

  it('reads missing ids and names as empty texts, and a stand-in as every item', () => {
    expect(optionsOf([{ name: '照明' }, { id: '7' }])).toEqual([
      { id: '', name: '照明' },
      { id: '7', name: '' },
    ]);
    // An entry that never went through `optionsOf` may lack its id, and reading it must still give
    // a text.
    expect(selectedId({ options: [{ name: '动力' }], index: 0 })).toBe('');
  });

  it('draws its entries as text, the selected one chosen', () => {
    // The markup in the second name would turn into a `b` element if names were inserted as HTML.
    const c: Choice = { options: [{ name: '空调' }, { id: '2', name: '<b>照明</b>' }], index: 1 };
    const el = document.createElement('div');
    render(html`${dropDown(c, '分项', () => {})}`, el);
    const select = el.querySelector('select')!;
    expect([...select.options].map((o) => o.textContent)).toEqual(['空调', '<b>照明</b>']);
    expect(select.querySelector('b')).toBeNull();
    // The value of the drop-down is the position in the list, '1', and not the entry's id '2'.
    expect(select.value).toBe('1');
  });
});

describe('a list that starts on its first entry', () => {
  // Passes one answer through `firstOfList` and hands back the spies. The answer's type is taken
  // from the function, so the cases below can leave out fields just as a server may.
  const run = (a: Parameters<typeof firstOfList>[1]) => {
    const toast = vi.fn();
    const take = vi.fn<(c: Choice) => void>();
    const refresh = vi.fn();
    firstOfList({ toast }, a, take, refresh);
    return { toast, take, refresh };
  };

  it.each([
    ['takes the entries and chooses the first', list('a', 'b'), list('a', 'b'), 0, 'a'],
    ['chooses none from an empty list', [], [], -1, ''],
    ['reads a missing id as every item', [{ name: '照明' }], [{ id: '', name: '照明' }], 0, ''],
  ])('%s, then refreshes once', (_, sent, options, index, id) => {
    const { toast, take, refresh } = run({ success: true, body: { list: sent } });
    expect(take).toHaveBeenCalledTimes(1);
    const c = take.mock.calls[0]![0];
    expect(c).toEqual({ options, index });
    expect(selectedId(c)).toBe(id);
    expect(refresh).toHaveBeenCalledTimes(1);
    // The call order is counted across all mocks, so the two can be compared. The choice must be
    // taken first, or a refresh that reads it would still see the old one.
    expect(take.mock.invocationCallOrder[0]).toBeLessThan(refresh.mock.invocationCallOrder[0]!);
    expect(toast).not.toHaveBeenCalled();
  });

  it('takes an answer without a list as an empty list', () => {
    // A success without a body is no failure: the choice becomes empty and the refresh still runs.
    const { take, refresh } = run({ success: true });
    expect(take).toHaveBeenCalledWith({ options: [], index: -1 });
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal', { success: false, msg: '无权限' }, '无权限'],
    ['a refusal without a message', { success: false }, ''],
    ['an answer without its flag', { body: { list: list('a') } }, ''],
  ])('on %s shows the message and neither takes nor refreshes', (_, a, msg) => {
    // Only an explicit success counts: in the last row the list is dropped because the flag is
    // missing. A missing message reaches the toast as an empty text, not as undefined.
    const { toast, take, refresh } = run(a);
    expect(toast).toHaveBeenCalledWith(msg);
    expect(take).not.toHaveBeenCalled();
    expect(refresh).not.toHaveBeenCalled();
  });
});
