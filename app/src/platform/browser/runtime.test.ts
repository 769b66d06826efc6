/*
 * Checks which addresses the runtime hands to window.open, mocked here so that nothing opens and
 * its arguments can be read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRuntime } from './runtime';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('runtime addresses', () => {
  it.each([
    ['https://example.com/app.apk', 'https://example.com/app.apk'],
    ['/h5/#/pages/My/Tool', `${location.origin}/h5/#/pages/My/Tool`],
  ])('opens %s outside the app', (url, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    createRuntime().openExternal(url);
    expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener');
  });

  // Parsing strips the leading space and lowercases the scheme, so ' JavaScript:alert(1)' is
  // compared as 'javascript:'. The check throws before window.open is called, which leaves the
  // mock untouched.
  it.each(['javascript:alert(document.cookie)', ' JavaScript:alert(1)', 'data:text/html,<script>alert(1)</script>'])(
    'refuses to open or navigate to %s',
    (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      const runtime = createRuntime();
      expect(() => runtime.openExternal(url)).toThrow(/refused/);
      expect(() => runtime.navigateTo(url)).toThrow(/refused/);
      expect(open).not.toHaveBeenCalled();
    },
  );
});
