/*
 * Drives the goods form through the real DOM and checks when it sends and what a refusal leaves
 * behind. A stubbed `fetch` records each request body in `sent` and replies with whatever `answer`
 * holds at that moment, so `answer` must be set before the save that should receive it. The
 * helpers find fields by label across the whole document body and flush promises after each
 * action, so assertions see the settled page.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { session } from '../services';
import GoodsEditor from './GoodsEditor.vue';

let editor: VueWrapper;
const sent: URLSearchParams[] = [];
let answer: object = {};

beforeEach(() => {
  // Emptied in place, because the array is a constant that the stub also pushes to.
  sent.length = 0;
  session.signedIn('tok', { mobile: '13900000105', operator: 0, shops: [{ shop_id: 105, name: '青禾生鲜', cover: '', role: 'owner' }] });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      sent.push(new URLSearchParams(String(init.body)));
      return new Response(JSON.stringify(answer));
    }),
  );
});
afterEach(() => {
  editor?.unmount();
  vi.unstubAllGlobals();
});

const field = (label: string) =>
  Array.from(document.body.querySelectorAll('.van-field')).find((f) => f.querySelector('.van-field__label')?.textContent === label)!;
async function type(label: string, value: string) {
  // Setting `value` from script fires no event, so the `input` event below is what tells the form.
  const input = field(label).querySelector('input, textarea') as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}
const save = async () => {
  document.body.querySelector('.van-popup form')!.dispatchEvent(new Event('submit'));
  await flushPromises();
};

it('says which field is wrong and sends nothing; a refusal of the service keeps the form as typed', async () => {
  // Mounted closed and then opened, so the editor sees `show` change from false to true.
  editor = mount(GoodsEditor, { props: { show: false, goods: null, categories: ['水果'] }, attachTo: document.body });
  await editor.setProps({ show: true });
  await flushPromises();
  await type('名称', '海南荔枝');
  await type('单位', '500g');
  await type('价格(元)', '12.345');
  await type('分类', '水果');
  await type('库存', '2.5');
  await save();
  expect(field('价格(元)').textContent).toContain('请填写价格，如 12.5');
  expect(field('库存').textContent).toContain('库存须为整数');
  expect(sent).toEqual([]);

  await type('价格(元)', '12.5');
  await type('库存', '');
  // The refusal is the `code` in the body; the HTTP status of the stubbed response stays 200.
  answer = { code: 400, message: '图片须先上传到本站' };
  await save();
  // Form values travel as text. No original price was typed, yet `origin_price` goes out equal to
  // the price, and the emptied stock is sent as an empty value.
  expect(Object.fromEntries(sent[0])).toMatchObject({ shop_id: '105', goods_id: '0', name: '海南荔枝', price: '12.5', origin_price: '12.5', stock: '' });
  expect(editor.emitted('saved')).toBeUndefined();
  expect(editor.emitted('update:show')).toBeUndefined();
  expect((field('名称').querySelector('input') as HTMLInputElement).value).toBe('海南荔枝');
});
