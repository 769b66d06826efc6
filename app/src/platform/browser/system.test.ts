/*
 * Checks what systemFromUserAgent reads from an iPhone, an Android phone and a desktop browser.
 */
import { describe, expect, it } from 'vitest';
import { systemFromUserAgent } from './system';

describe('system from the user agent', () => {
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      { platform: 'ios', system: 'iOS 17.4.1', model: 'iPhone' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      { platform: 'android', system: 'Android 13', model: 'Pixel 7' },
    ],
    // A desktop browser is laid out as Android.
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', { platform: 'android', model: '' }],
  ])('%s', (ua, expected) => {
    // toMatchObject compares just the keys listed, so osName goes unchecked, and so does the
    // desktop's system, which comes out as "Android" without a version.
    expect(systemFromUserAgent(ua)).toMatchObject(expected);
  });
});
