/**
 * The app's colours. Where a product colour is too light for small text on white (WCAG AA asks
 * 4.5:1), text uses the nearest shade of the same hue that reaches it; icons, borders and large
 * text keep the product colour (3:1 is enough for them).
 */
export const colors = {
  /** Material red accent (A200), the primary colour: icons, borders. 3.19:1 on white. */
  accent: '#ff5252',
  /** The accent's shade for small text and for backgrounds under white small text. 4.50:1. */
  accentText: '#dc3838',
  /** Material red (500): the bookmark, the sheet's close button, the bin icon. 3.68:1. */
  red: '#f44336',
  /** Red's shade for small text ("Delete Account"). 4.51:1. */
  redText: '#e03226',
  /** Material amber (700): the accreditation icon. */
  amber: '#ffa000',
  /** Amber's shade for the " Accredited" text. 4.50:1. */
  amberText: '#a76900',
  /** Dark red of the address and its pin. 10.0:1. */
  darkRed: '#8b0000',
} as const;
