import { html, type TemplateResult } from 'lit-html';
import './controls.css';

// A choice from a list the server sends (items with an id and a name): a drop-down, which entry is
// selected, and how a new list keeps the selection.

export interface Option {
  /** Absent for an entry that stands in until the list comes: choosing it asks for every item. */
  id?: string;
  name: string;
}

export interface Choice {
  options: Option[];
  /** The selected entry's place; -1 when the list is empty. */
  index: number;
}

/** Options from the server's list, in its order. */
export function optionsOf(list: readonly { id?: string; name?: string }[]): Option[] {
  return list.map((i) => ({ id: i.id ?? '', name: i.name ?? '' }));
}

/** A new list: the entry selected before stays selected when the list holds its id, else the first. */
export function replaced(before: Choice, options: Option[]): Choice {
  const id = before.options[before.index]?.id;
  const kept = id === undefined ? -1 : options.findIndex((o) => o.id === id);
  return { options, index: kept >= 0 ? kept : options.length ? 0 : -1 };
}

/** The selected entry's id: the empty text for a stand-in or for none. */
export function selectedId(c: Choice): string {
  return c.options[c.index]?.id ?? '';
}

/** A drop-down of the entries; `pick` gets the place of the entry chosen. */
export function dropDown(c: Choice, label: string, pick: (index: number) => void): TemplateResult {
  return html`<select
    class="hv-select"
    aria-label=${label}
    .value=${String(c.index)}
    @change=${(e: Event) => pick(Number((e.target as HTMLSelectElement).value))}
  >
    ${c.options.map((o, i) => html`<option value=${String(i)} ?selected=${i === c.index}>${o.name}</option>`)}
  </select>`;
}

/** The answer of a server list for a drop-down: its envelope and its entries. */
export interface ListAnswer {
  success?: boolean;
  msg?: string;
  body?: { list?: readonly { id?: string; name?: string }[] };
}

/**
 * A list for a drop-down that starts on its first entry: refused, its message as a toast and the
 * drop-down left as it was; else its entries with the first chosen go to `take` (none chosen for an
 * empty list), and `refresh` then asks once for what the choice shows.
 */
export function firstOfList(
  page: { toast(msg: string): void },
  a: ListAnswer,
  take: (c: Choice) => void,
  refresh: () => void,
): void {
  if (a.success !== true) {
    page.toast(a.msg ?? '');
    return;
  }
  const options = optionsOf(a.body?.list ?? []);
  take({ options, index: options.length ? 0 : -1 });
  refresh();
}
