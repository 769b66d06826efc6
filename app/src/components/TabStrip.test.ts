/*
 * Mounts the strip with the middle of three tabs current, then checks the marking and the indexes
 * that taps emit.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TabStrip from './TabStrip.vue';

describe('the tab strip', () => {
  it('marks only the current tab and emits the tapped index, the current one included', async () => {
    const strip = mount(TabStrip, { props: { tabs: ['全部', '收入', '支出'], modelValue: 1 }, attrs: { 'aria-label': '分类' } });
    expect(strip.get('[role="tablist"]').attributes('aria-label')).toBe('分类');
    const tabs = strip.findAll('[role="tab"]');
    expect(tabs.map((t) => [t.text(), t.attributes('aria-selected'), t.classes('tab--cur')])).toEqual([
      ['全部', 'false', false],
      ['收入', 'true', true],
      ['支出', 'false', false],
    ]);
    await tabs[2].trigger('click');
    await tabs[1].trigger('click');
    // The test never feeds an emitted value back, so index 1 is still current when tapped second,
    // and it is emitted all the same.
    expect(strip.emitted('update:modelValue')).toEqual([[2], [1]]);
  });
});
