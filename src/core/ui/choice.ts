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
