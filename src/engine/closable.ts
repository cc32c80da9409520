/** Something shown or held until closed: a dialog, a scanner, a picker. Closing twice does nothing. */
export interface Closable {
  close(): void;
}
