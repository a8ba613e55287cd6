import { afterEach, describe, expect, it } from 'vitest';
import { kitBackend } from '@/platform/feedbackKit';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

afterEach(async () => {
  kitBackend.hideToast();
  await wait(50);
});

describe('toast of the UI kit', () => {
  it('reports every toast shown, also one that replaces a toast still on the screen', async () => {
    const shown: string[] = [];
    kitBackend.toast({ title: '收藏成功', duration: 3000, success: () => shown.push('first') });
    await wait(150);
    expect(shown).toEqual(['first']);
    kitBackend.toast({ title: '登录失效，请重新登录', icon: 'none', mask: true, duration: 3000, success: () => shown.push('second') });
    kitBackend.toast({ title: '登录失效，请重新登录', icon: 'none', mask: true, duration: 3000, success: () => shown.push('third') });
    await wait(50);
    expect(shown).toEqual(['first', 'second', 'third']);
    expect(document.body.textContent).toContain('登录失效，请重新登录');
  });

  it('reports a toast shown again after the previous one has closed', async () => {
    const shown: string[] = [];
    kitBackend.toast({ title: 'a', duration: 3000 });
    await wait(150);
    kitBackend.hideToast();
    await wait(150);
    kitBackend.toast({ title: 'b', duration: 3000, success: () => shown.push('b') });
    await wait(150);
    expect(shown).toEqual(['b']);
  });
});
