/*
 * Runs `sizedPicture` over two tables of addresses: stored pictures, which gain a resize query,
 * and addresses that must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { sizedPicture } from './pictureSize';

describe('sizedPicture', () => {
  it.each([
    ['https://oss.example.com/shop/1.jpg', 'https://oss.example.com/shop/1.jpg?x-oss-process=image/resize,m_fill,h_300,w_702'],
    ['http://127.0.0.1:8080/uploads/seed/shop-1.png', 'http://127.0.0.1:8080/uploads/seed/shop-1.png?x-oss-process=image/resize,m_fill,h_300,w_702'],
    ['/uploads/seed/shop-1.png', '/uploads/seed/shop-1.png?x-oss-process=image/resize,m_fill,h_300,w_702'],
  ])('asks the store for a copy twice the frame: %s', (url, sized) => {
    // The frame is 351 by 150, so the query asks for w_702 and h_300.
    expect(sizedPicture(url, 351, 150)).toBe(sized);
  });

  it.each([
    ['an empty address', ''],
    ['an address that already has a query', 'https://oss.example.com/1.jpg?Expires=1&Signature=x'],
    ['an address with a fragment', 'https://oss.example.com/1.jpg#top'],
    ['the app’s own picture', '/h5/static/img/logo.png'],
    ['a picked file', 'blob:http://127.0.0.1/5d1c'],
    ['inline data', 'data:image/png;base64,iVBORw0KGgo='],
  ])('leaves %s as it is', (_what, url) => {
    // The app's own picture is a rooted path too, but it does not start with /uploads/, so neither
    // pattern accepts it.
    expect(sizedPicture(url, 76, 76)).toBe(url);
  });
});
