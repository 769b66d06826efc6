// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ownRulesOnly } from '../vite.config';

// Runs small stylesheets through the build's check that decides whether a lazy chunk's style may
// move into its code. Each row isolates one reason for a verdict, so a changed pattern there shows
// up under its own title.
describe('which chunk styles may be applied by their chunk rather than linked', () => {
  it.each([
    ['scoped rules', '.feed[data-v-1485ee2a]{top:0}.feed__tab[data-v-1485ee2a]>b{color:red}', true],
    ['scoped rules in a media query', '@media (min-width:600px){.feed[data-v-1485ee2a]{top:0}}', true],
    ['an absolute or inline picture', '.a[data-v-1f]{background:url(/h5/static/a.png)}.b[data-v-1f]{background:url("data:image/png;base64,AA")}', true],
    ["the kit's variables and classes", ':root,:host{--van-cell-font-size:14px}.van-cell{display:flex}', false],
    ["a page's global rule", '.auth-page{min-height:100%}', false],
    ['a selector list with one unscoped selector', '.a[data-v-1f],.b{color:red}', false],
    ['keyframes', '@keyframes spin{to{transform:rotate(1turn)}}.a[data-v-1f]{animation:spin 1s}', false],
    ['a file named by a relative address', '.a[data-v-1f]{background:url(./a.png)}', false],
    ['nothing', '', false],
  ])('%s', (_what, css, expected) => {
    // For the mixed list, the split at the comma leaves `.b` without a data-v attribute, hence
    // false; empty text yields no selectors, which counts as false too.
    expect(ownRulesOnly(css)).toBe(expected);
  });
});
