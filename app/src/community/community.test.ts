/*
 * Checks the post helpers against small tables of inputs, then drives the picture queue through
 * uploads the test settles by hand. The queue cases pass their own upload function to the
 * constructor, so the default uploader never runs. The queue changes the tile array it was given
 * in place, which is why two cases keep that array and read states and ids straight from it.
 */
import { describe, expect, it } from 'vitest';
import { cartShopOf, postLink, postTypeOf, previewList, previewStart, splitPictures } from './posts';
import { PictureQueue, type PictureTile } from './uploads';

describe('post fields', () => {
  it.each([
    [0, ''],
    [1, 'video'],
    [2, 'picture'],
  ])('kind %i sends type %j', (kind, type) => {
    expect(postTypeOf(kind)).toBe(type);
  });

  // "a||b|" cuts into "a", "", "b" and "", and dropping the empty pieces leaves two pictures. The
  // undefined row covers a record without the field, which is neither an array nor a text.
  it.each([
    ['a|b|c', ['a', 'b', 'c']],
    ['', []],
    ['a||b|', ['a', 'b']],
    [undefined, []],
  ])('splits %j into its pictures', (text, list) => {
    expect(splitPictures(text)).toEqual(list);
  });

  it('previews every loaded picture in post order, starting where the tapped one first stands', () => {
    const list = previewList([{ pictures: ['a', 'b'] }, { pictures: [] }, { pictures: ['c', 'a'] }]);
    expect(list).toEqual(['a', 'b', 'c', 'a']);
    expect(previewStart(list, 'c')).toBe(2);
    // "a" stands at both 0 and 3, and the first place wins. For "gone" the index is -1, which is
    // raised to 0.
    expect(previewStart(list, 'a')).toBe(0);
    expect(previewStart(list, 'gone')).toBe(0);
  });

  it('links a post under the web build', () => {
    // The origin's trailing slash is stripped before "/h5" is added, so the link has no double
    // slash.
    expect(postLink('http://h.example/', 7)).toBe('http://h.example/h5/#/pages/Post/PostDetail?post_id=7');
  });

  // A shop id of 0 names no shop and gives way to the fallback. An id held as text is handed back
  // as text, since toBe would tell '106' from 106.
  it.each([
    [{ shop_id: 105 }, 0, 105],
    [{ shop_id: '106' }, 105, '106'],
    [{ shop_id: 0 }, 105, 105],
    [{}, '12', '12'],
  ])('goods %j with fallback %j go to shop %j', (goods, fallback, shop) => {
    expect(cartShopOf(goods, fallback)).toBe(shop);
  });
});

/** An upload stand-in whose answers the test releases one by one, in any order. */
function controlledUploads() {
  // Resolvers are keyed by path, so the paths pending at one time must differ. A retry of an
  // answered path registers a new resolver under the same key.
  const waiting = new Map<string, (url: string) => void>();
  const upload = (path: string) => new Promise<string>((resolve) => waiting.set(path, resolve));
  const answer = async (path: string, url: string) => {
    waiting.get(path)!(url);
    waiting.delete(path);
    // Resolving only queues the rest of the queue's send step. Yielding here lets it write the
    // address and state to the tile before the caller looks.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { upload, answer, waiting };
}

describe('the picture queue', () => {
  it('keeps grid order whatever order the answers come in, and leaves failures out', async () => {
    const up = controlledUploads();
    const tiles: PictureTile[] = [];
    const q = new PictureQueue(tiles, up.upload);
    // add() starts all four uploads before it returns, so each path already has its resolver when
    // the first answer is released.
    const done = q.add(['p1', 'p2', 'p3', 'p4']);
    await up.answer('p3', 'u3');
    await up.answer('p1', 'u1');
    expect(q.pictures).toBe('u1|u3');
    await up.answer('p2', '');
    await up.answer('p4', 'u4');
    // This settles although p2 failed: a failure is an empty address, not a rejection.
    await done;
    expect(q.pictures).toBe('u1|u3|u4');
    expect(tiles.map((t) => t.state)).toEqual(['done', 'failed', 'done', 'done']);

    // The retry reuses the tile and its id, so u2 lands between u1 and u3 instead of at the end.
    // The state changes before the upload is awaited, so it can be read at once.
    const retried = q.retry(tiles[1].id);
    expect(tiles[1].state).toBe('uploading');
    await up.answer('p2', 'u2');
    await retried;
    expect(q.pictures).toBe('u1|u2|u3|u4');
  });

  it('drops a picture deleted before or after its answer', async () => {
    const up = controlledUploads();
    const tiles: PictureTile[] = [];
    const q = new PictureQueue(tiles, up.upload);
    void q.add(['p1', 'p2', 'p3']);
    await up.answer('p1', 'u1');
    q.remove(tiles[0].id);
    q.remove(tiles[0].id); // p2, still uploading
    // The answer looks its tile up by id, finds none and writes nothing. Matching by position
    // would have put u2 on p3's tile.
    await up.answer('p2', 'u2');
    await up.answer('p3', 'u3');
    expect(tiles.map((t) => t.path)).toEqual(['p3']);
    expect(q.pictures).toBe('u3');
  });

  it('takes no more than nine pictures', async () => {
    const q = new PictureQueue([], async (p) => `u-${p}`);
    await q.add(['1', '2', '3', '4', '5', '6', '7']);
    expect(q.room).toBe(2);
    // Room is 9 - 7 = 2, so "8" and "9" are taken and "10" is cut off before any upload starts.
    await q.add(['8', '9', '10']);
    expect(q.tiles).toHaveLength(9);
    expect(q.room).toBe(0);
  });
});
