import { html, nothing, type TemplateResult } from 'lit-html';
import './controls.css';

// The pickers' search bar: an input with a clear button and a side button that reads "搜索" while
// the input holds text and "取消" while it is empty. Clearing or cancelling never changes the search
// in force: only "搜索" does.

export interface SearchBar {
  input: string;
  /** The side button is in view (after a tap into the input). */
  open: boolean;
}

export function emptyBar(): SearchBar {
  return { input: '', open: false };
}

export interface SearchBarActions {
  barFocus(): void;
  barInput(v: string): void;
  barClear(): void;
  /** The side button: `search` gets the text when there is one; an empty input only closes the bar. */
  barSide(): void;
}

/** The bar's actions; `search` runs with the typed text on "搜索". */
export function searchBarActions(s: SearchBar, search: (text: string) => void): SearchBarActions {
  const blur = () => (document.activeElement as HTMLElement | null)?.blur?.();
  return {
    barFocus: () => {
      s.open = true;
    },
    barInput: (v) => {
      s.input = v;
    },
    barClear: () => {
      s.input = '';
    },
    barSide: () => {
      blur();
      if (s.input !== '') {
        search(s.input);
        return;
      }
      s.open = false;
    },
  };
}

export function searchBar(s: SearchBar, placeholder: string, a: SearchBarActions): TemplateResult {
  const has = s.input !== '';
  return html`<div class="hv-search">
    <span class="hv-search-box">
      <input
        type="search"
        class="hv-search-input"
        aria-label=${placeholder}
        placeholder=${placeholder}
        maxlength="100"
        .value=${s.input}
        @focus=${a.barFocus}
        @input=${(e: Event) => a.barInput((e.target as HTMLInputElement).value)}
      />
      ${has ? html`<button type="button" class="hv-search-clear" aria-label="清除" @click=${a.barClear}>×</button>` : nothing}
    </span>
    ${
      s.open || has
        ? html`<button type="button" class="hv-search-side${has ? ' hv-search-go' : ''}" @click=${a.barSide}>
          ${has ? '搜索' : '取消'}
        </button>`
        : nothing
    }
  </div>`;
}
