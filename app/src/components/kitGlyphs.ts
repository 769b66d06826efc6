/**
 * Outlines of four icons of the kit's icon font, as its glyphs of the same names draw them, on a grid of 256 units
 * to the em (a quarter of the font's; at the largest size drawn, 52 px, a unit is a fifth of a pixel), y downwards
 * from the baseline: the ones the feed's cards show, so the entry screen draws them without the icon component, its
 * style or a font file.
 */
export const kitGlyphs = {
  'medal':
    'm128-153q23 0 43 12q19 11 31 30q11 20 11 43q0 24-11 44q-12 19-31 30q-20 12-43 12q-23 0-43-12q-19-11-31-30q-11-20-11-44q0-23 11-43q12-19 31-30q20-12 43-12zm10 55q-4-4-10-4q-6 0-10 4l-20 21q-4 4-4 9q0 6 4 11l20 20q4 4 10 4q6 0 10-4l20-20q4-5 4-11q0-5-4-9l-20-21zm33-112q6 0 10 4q4 5 4 11l0 28l-11 11q-15-7-32-10l0-29l-28 0l0 29q-17 3-32 10l-11-11l0-28q0-6 4-11q5-4 10-4l86 0z',
  'play-circle-o':
    'm171-90l-53 42q-2 2-5 1q-3 0-4-2q-2-2-2-5l0-84q0-3 2-5q2-2 5-2q3 0 4 1l53 43q2 1 3 4q0 3-2 6q0 0-1 1zm-43 94q27 0 50-14q23-13 36-36q14-23 14-50q0-27-14-50q-13-23-36-36q-23-13-50-13q-27 0-50 13q-23 13-36 36q-13 23-13 50q0 27 13 50q13 23 36 36q23 14 50 14zm0 14q-31 0-57-16q-26-15-41-40q-16-27-16-58q0-31 16-57q15-26 41-41q26-16 57-16q31 0 58 16q25 15 40 41q16 26 16 57q0 31-16 58q-15 25-40 40q-27 16-58 16z',
  'share-o':
    'm156-193l83 81q3 3 3 7q0 5-3 8l-83 82q-4 3-6 2q-2-1-2-5l0-43q-41 0-71 10q-25 8-41 21q-11 10-17 23q-4 6-5 11l1-5q0-14 4-30q6-25 18-45q15-27 40-44q29-21 71-27l0-43q0-4 2-5q2-1 6 2zm8 31l0 15q0 6-4 11q-4 4-10 5q-37 6-63 23q-25 17-40 46l-3 7l2-1q37-20 96-22l6 0q6 0 11 4q4 5 5 11l0 2l0 15l59-58l-59-58z',
  'cart-o':
    'm71-11q0 4 2 8q2 3 5 5q4 2 7 2q4 0 8-2q3-2 5-5q2-4 2-8q0-3-2-7q-2-3-5-5q-4-2-8-2q-3 0-7 2q-3 2-5 5q-2 4-2 7zm100 0q0 4 2 8q2 3 5 5q3 2 7 2q4 0 7-2q3-2 5-5q2-4 2-8q0-3-2-7q-2-3-5-5q-3-2-7-2q-4 0-7 2q-3 2-5 5q-2 4-2 7zm-113-142l11 94q0 2 2 4q2 2 5 2l125 0q3 0 5-2q2-1 2-4l15-85q1-3-1-6q-1-2-4-3l-2 0l-158 0zm-1-14l159 0q2 0 4 0q9 2 14 9q5 8 3 16l-15 86q-1 7-7 12q-6 5-14 5l-125 0q-8 0-14-5q-6-6-7-14l-14-117q0-3-2-4q-2-2-5-2l-20 0q-3 0-5-2q-2-2-2-5q0-3 2-5q2-2 5-2l20 0q8 0 14 5q7 5 7 13l2 10z',
} as const;

export type KitGlyphName = keyof typeof kitGlyphs;
