/*
 * Checks when the search box searches and how it reports it. Given a hand-off number it navigates
 * to the search screen with the text packed into the address; without one it only emits events.
 * The tests drive the mounted box by keys and clicks and read its events and the fake platform's
 * navigation calls.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { parseUrl } from '@/platform';
import { decodeHandoff } from '@/common/js/utils';
import SearchBox from '@/components/SearchBox/SearchBox.vue';
import { fakePlatformEachTest } from '../helpers/platform';

const fake = fakePlatformEachTest();

/**
 * The composing mark is read-only on a keyboard event, so it has to be given when the event is
 * built.
 */
const enter = (isComposing = false) => new KeyboardEvent('keydown', { key: 'Enter', isComposing, bubbles: true, cancelable: true });

describe('search box', () => {
  it('the done key that ends an input-method composition does not search', async () => {
    const w = mount(SearchBox, { props: { placeholder: '搜索关键字', handOff: 2, modelValue: '党' } });
    // While a composition is open, Enter only confirms the typed characters; the same key without
    // the mark then makes exactly one navigation.
    w.find('input').element.dispatchEvent(enter(true));
    expect(fake.nav.calls).toEqual([]);
    w.find('input').element.dispatchEvent(enter());
    expect(fake.nav.calls).toHaveLength(1);
    const { path, query } = parseUrl(fake.nav.calls[0].url!);
    expect(path).toBe('pages/home/search/search');
    // The record unpacked from the query holds the text and, as its mark, the hand-off number 2
    // given in the props.
    expect(decodeHandoff(query.info)).toEqual({ searchValue: '党', navMark: 2 });
  });

  it('without a hand-off it only reports the text, an empty one too, and never toasts', async () => {
    const w = mount(SearchBox, { props: { placeholder: 'x' } });
    await w.find('.search-box__icon').trigger('click');
    await w.find('input').setValue('团');
    await w.find('input').trigger('keydown', { key: 'Enter' });
    // The click on the icon reports the empty text and Enter reports the typed one; only the
    // typing updates the model.
    expect(w.emitted('search')).toEqual([[''], ['团']]);
    expect(w.emitted('update:modelValue')).toEqual([['团']]);
    expect(fake.toasts).toEqual([]);
    expect(fake.nav.calls).toEqual([]);
  });

  it('a box opened over a header takes the focus and offers "取消"; a bar does neither', async () => {
    // Attached to the document because an element outside it cannot take the focus.
    const over = mount(SearchBox, { props: { placeholder: 'x', mode: 'over', cancelable: true }, attachTo: document.body });
    expect(document.activeElement).toBe(over.find('input').element);
    await over.find('.search-box__cancel').trigger('click');
    expect(over.emitted('cancel')).toHaveLength(1);
    // Removed before the second box is mounted, so its focused input cannot affect the check on
    // the bar.
    over.unmount();

    const bar = mount(SearchBox, { props: { placeholder: 'x' }, attachTo: document.body });
    expect(document.activeElement).not.toBe(bar.find('input').element);
    expect(bar.find('.search-box__cancel').exists()).toBe(false);
    bar.unmount();
  });
});
