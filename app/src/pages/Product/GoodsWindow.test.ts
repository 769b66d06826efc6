import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, ref } from 'vue';
import type { GoodsRecord } from '@htj/contract/records';
import GoodsWindow from './GoodsWindow.vue';
import { buildCategories, placeSections } from './catalogue';
import { scrollOffsetKey } from './scrollOffset';

const goods = (goods_id: number): GoodsRecord => ({
  goods_id,
  category: '类',
  name: `菜${goods_id}`,
  subtitle: '',
  cover: '',
  price: '1.00',
  origin_price: '2.00',
  unit: '斤',
  is_promotion: 0,
  content: '[]',
  tags: '',
});

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }));
afterEach(() => vi.useRealTimers());

describe('the goods window', () => {
  // One section of 200 rows (its head 40 px, rows 100 px), a view of 500 px, 6 rows beyond it: a pool of 14 slots.
  const list = buildCategories(Array.from({ length: 200 }, (_, i) => goods(i + 1)));
  placeSections(list);

  function open() {
    const scrollY = ref(0);
    const w = mount(GoodsWindow, { props: { list, viewport: 500, band: 6 }, global: { provide: { [scrollOffsetKey as symbol]: scrollY } } });
    const slots = () =>
      w.findAll('.goods-slot').map((slot) => {
        const el = slot.element as HTMLElement;
        return { goods: Number(slot.find('.name').text().slice(1)), at: el.style.transform, hidden: el.style.visibility === 'hidden' };
      });
    const shown = () =>
      slots()
        .filter((s) => !s.hidden)
        .map((s) => s.goods)
        .sort((a, b) => a - b);
    const patchedRows = () => w.findAll('.goods-slot').map((slot) => slot.find('.name').text());
    return { w, scrollY, slots, shown, patchedRows };
  }
  // Goods n lies below the section's head and the n - 1 rows before it.
  const offsetOf = (n: number) => `translateY(${40 + (n - 1) * 100}px)`;
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  it('draws the rows in view first, then a band around them that a scroll inside it leaves as it is', async () => {
    const { scrollY, shown, patchedRows } = open();
    await nextTick();
    expect(shown()).toEqual(range(1, 5));

    // The band: 1,300 px from the top, 13 rows; the slot to spare holds the row after it.
    await vi.runAllTimersAsync();
    expect(shown()).toEqual(range(1, 14));
    const band = patchedRows();
    scrollY.value = 400;
    await nextTick();
    expect(patchedRows()).toEqual(band);
  });

  it('moves the band ahead of the view once the view would leave it, in either direction', async () => {
    const { scrollY, slots, shown } = open();
    await vi.runAllTimersAsync();
    // Down: the view shows goods 21-25 (offsets 2040-2540); the band keeps three rows above it and lies below.
    scrollY.value = 2040;
    await nextTick();
    expect(shown()).toEqual(expect.arrayContaining(range(18, 30)));
    // Up, within three rows of the band's top: the view shows goods 11-15; the band keeps three rows below it and
    // lies above.
    scrollY.value = 1040;
    await nextTick();
    expect(shown()).toEqual(expect.arrayContaining(range(6, 18)));
    // A slot the band left keeps its row where that row belongs, so it stays shown: only a move of the slot's
    // own style would hide it, and hiding restyles the whole row.
    for (const slot of slots()) expect(slot.at).toBe(offsetOf(slot.goods));
  });

  it('hides the rows of an earlier list until the new one needs their slots', async () => {
    const { w, scrollY, shown } = open();
    await vi.runAllTimersAsync();
    scrollY.value = 0;
    const fewer = buildCategories([goods(501), goods(502)]);
    placeSections(fewer);
    await w.setProps({ list: fewer });
    await vi.runAllTimersAsync();
    expect(shown()).toEqual([501, 502]);
  });

  it('mounts every slot once settled, so a move patches rows and mounts none', async () => {
    // Sections of two rows: their heads leave the band wanting fewer rows than the pool holds.
    const sections = buildCategories(Array.from({ length: 60 }, (_, i) => ({ ...goods(i + 1), category: `类${Math.floor(i / 2)}` })));
    placeSections(sections);
    const scrollY = ref(0);
    const w = mount(GoodsWindow, { props: { list: sections, viewport: 500, band: 6 }, global: { provide: { [scrollOffsetKey as symbol]: scrollY } } });
    await vi.runAllTimersAsync();
    const rows = w.findAll('.goods').map((r) => r.element);
    expect(rows).toHaveLength(14);
    scrollY.value = 3000;
    await nextTick();
    expect(w.findAll('.goods').map((r) => r.element)).toEqual(rows);
    const shownNames = w
      .findAll('.goods-slot')
      .filter((slot) => (slot.element as HTMLElement).style.visibility !== 'hidden')
      .map((slot) => slot.find('.name').text());
    expect(shownNames).toEqual(expect.arrayContaining(['菜26', '菜27', '菜28', '菜29']));
    w.unmount();
  });
});

describe("the goods window's step", () => {
  // One section of 200 rows, a view of 500 px and 14 rows beyond it: a band of 21 rows (2,100 px) that keeps 400 px
  // ahead of the view and moves from two to eight rows further than it must.
  const list = buildCategories(Array.from({ length: 200 }, (_, i) => goods(i + 1)));
  placeSections(list);

  it('grows while moves make their frame late, and comes back a row with each move that fits', async () => {
    // Frames are answered by hand, each with the time it starts at.
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    const frame = (at: number) => frames.splice(0).forEach((cb) => cb(at));
    const scrollY = ref(0);
    const w = mount(GoodsWindow, { props: { list, viewport: 500, band: 14, maxStep: 8 }, global: { provide: { [scrollOffsetKey as symbol]: scrollY } } });
    frame(0);
    await vi.runAllTimersAsync();
    const lastShown = () => Math.max(...w.findAll('.goods-slot .name').map((n) => Number(n.text().slice(1))));
    // The band's bottom lies `step` rows past the view's end and the 400 px ahead of it; row n ends at 40 + 100 n.
    const moveTo = async (y: number) => {
      scrollY.value = y;
      await nextTick();
      return lastShown();
    };

    expect(await moveTo(1250)).toBe(Math.ceil((1250 + 900 + 200 - 40) / 100));
    frame(1000);
    frame(1040); // late: the step doubles to four rows
    expect(await moveTo(1500)).toBe(Math.ceil((1500 + 900 + 400 - 40) / 100));
    frame(2000);
    frame(2050); // late again: eight
    expect(await moveTo(2000)).toBe(Math.ceil((2000 + 900 + 800 - 40) / 100));
    frame(3000);
    frame(3060); // eight at the most
    expect(await moveTo(2900)).toBe(Math.ceil((2900 + 900 + 800 - 40) / 100));
    frame(4000);
    frame(4016); // on time: a row shorter
    expect(await moveTo(3800)).toBe(Math.ceil((3800 + 900 + 700 - 40) / 100));
    w.unmount();
    vi.unstubAllGlobals();
  });
});
