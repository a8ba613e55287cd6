/*
 * Checks that the toast kit is imported at the first toast and not before, with calls passed on in
 * order.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Hoisted, because vi.mock is moved above ordinary declarations and its factory needs this object.
 */
const kit = vi.hoisted(() => ({ loaded: 0, calls: [] as string[] }));
vi.mock('@/platform/feedbackKit', () => {
  // The factory runs when the module is first imported, so this counts loads.
  kit.loaded++;
  return {
    kitBackend: {
      toast: (o: { title: string }) => kit.calls.push('toast:' + o.title),
      hideToast: () => kit.calls.push('hide'),
      modal: () => kit.calls.push('modal'),
    },
  };
});

describe('the UI kit of toasts, loaded on first use', () => {
  it('a hide before anything was shown loads nothing; after a toast it follows the toast, in order', async () => {
    const { hideToast, showToast } = await import('@/platform/feedback');
    hideToast();
    // Gives an unwanted import time to show.
    await new Promise((r) => setTimeout(r, 20));
    expect(kit.loaded).toBe(0);
    showToast({ title: '收藏成功' });
    hideToast();
    await vi.waitFor(() => expect(kit.calls).toEqual(['toast:收藏成功', 'hide']));
    expect(kit.loaded).toBe(1);
  });
});
