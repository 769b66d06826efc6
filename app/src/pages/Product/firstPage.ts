/**
 * Goods in the catalogue's first reply: the first screen and the band around it, a few kilobytes however large the
 * shop. The page's inline head start asks for the same page (the build fills this number in), so both stay one.
 */
export const FIRST_PAGE = 40;
