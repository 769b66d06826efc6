/*
 * Drives `retryingComponent` with mocked loaders, counting their calls to show when a fetch is
 * shared and when it is made again.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { retryingComponent } from './retryingComponent';

const Shown = defineComponent({ props: { text: String }, setup: (props) => () => h('p', props.text) });

describe('a component fetched when first shown', () => {
  it('once preloaded, draws in the render that first shows it, from one fetch', async () => {
    const load = vi.fn(() => Promise.resolve({ default: Shown }));
    const Lazy = retryingComponent(load);
    // Awaiting the preload stores the component before mounting, so setup starts with it and makes
    // no attempt of its own.
    await Lazy.preload();
    const wrapper = mount(Lazy, { props: { text: '同意' } });
    // No await: the first render already holds it.
    expect(wrapper.text()).toBe('同意');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a preload that failed, so showing it fetches again', async () => {
    // The first call fails and later ones succeed, so the text can only come from a second fetch,
    // started by the mount.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: Shown });
    const Lazy = retryingComponent(load);
    await expect(Lazy.preload()).rejects.toThrow('offline');
    const wrapper = mount(Lazy, { props: { text: '同意' } });
    await flushPromises();
    expect(wrapper.text()).toBe('同意');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
