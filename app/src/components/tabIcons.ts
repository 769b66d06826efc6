/**
 * The tab bar's pictures, drawn as outline paths on a 24-unit square and coloured by the tab's text colour. They are
 * part of the first load's code: no request of their own, so a weak network never shows them broken.
 */
export const tabIcons: Readonly<Record<string, readonly string[]>> = {
  // A speech bubble with two lines of text.
  Post: ['M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1h-9l-5 4v-4H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z', 'M7.5 9.5h9', 'M7.5 13h6'],
  // A shop front under an awning.
  Product: ['M3.5 9 5 4h14l1.5 5', 'M3.5 9a2.8 2.8 0 0 0 5.7 0 2.8 2.8 0 0 0 5.6 0 2.8 2.8 0 0 0 5.7 0', 'M5 11v9h14v-9', 'M10 20v-5h4v5'],
  // A stopwatch.
  RushBuy: ['M12 21a8 8 0 1 0 0-16 8 8 0 0 0 0 16z', 'M12 9v4l2.5 2', 'M10 2.5h4', 'M18.5 5.5l1.5-1.5'],
  // A receipt with its lines.
  Order: ['M6 3h12a1 1 0 0 1 1 1v17l-3-2-2 2-2-2-2 2-2-2-3 2V4a1 1 0 0 1 1-1z', 'M9 8h6', 'M9 12h6'],
  // A person.
  My: ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M4.5 20.5a7.5 7.5 0 0 1 15 0'],
};
