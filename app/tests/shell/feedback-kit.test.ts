/*
 * Runs the real toast and dialog backend against the document and checks that every caller hears
 * back, whether its message replaces, follows or repeats another. The tests wait in real time for
 * the kit to open and close its elements. One backend object serves all tests, so a toast left
 * open would reach into the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { kitBackend } from '@/platform/feedbackKit';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

afterEach(async () => {
  // Toasts here are asked to stay 3000 ms, longer than a test lasts, so they are closed by hand
  // and given time to go.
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
    // Asked for in the same tick as an identical toast: the content does not change, yet its
    // success callback must be called as well.
    kitBackend.toast({ title: '登录失效，请重新登录', icon: 'none', mask: true, duration: 3000, success: () => shown.push('third') });
    await wait(50);
    expect(shown).toEqual(['first', 'second', 'third']);
    expect(document.body.textContent).toContain('登录失效，请重新登录');
  });

  it('reports a toast shown again after the previous one has closed', async () => {
    const shown: string[] = [];
    kitBackend.toast({ title: 'a', duration: 3000 });
    await wait(150);
    // Here the earlier toast is closed and gone before the next one, so the new one has to open
    // afresh instead of replacing it.
    kitBackend.hideToast();
    await wait(150);
    kitBackend.toast({ title: 'b', duration: 3000, success: () => shown.push('b') });
    await wait(150);
    expect(shown).toEqual(['b']);
  });
});

describe('dialog of the UI kit', () => {
  const buttons = (kind: 'confirm' | 'cancel') => [...document.querySelectorAll<HTMLButtonElement>(`.app-modal .van-dialog__${kind}`)].filter((b) => b.offsetParent !== null || b.isConnected);
  // A closed dialog may remain in the document with display none, so the text is read from those
  // still displayed.
  const visibleMessage = () => [...document.querySelectorAll<HTMLElement>('.app-modal')].filter((d) => d.style.display !== 'none').map((d) => d.querySelector('.van-dialog__message')?.textContent);

  it('a dialog asked for while another is open waits its turn; both answers arrive, in order', async () => {
    const answers: string[] = [];
    kitBackend.modal({ title: '提示', content: '是否结束答题？', success: (r) => answers.push('first:' + (r.confirm ? 'ok' : 'cancel')) });
    await wait(100);
    kitBackend.modal({ content: '请求失败，请重新登录', showCancel: false, success: (r) => answers.push('second:' + (r.confirm ? 'ok' : 'cancel')) });
    await wait(100);
    // The second request is waiting: it neither covers the first dialog nor changes its text.
    expect(visibleMessage()).toEqual(['是否结束答题？']);
    buttons('cancel')[0].click();
    // Covers the closing of the first dialog and the opening of the one that waited.
    await wait(400);
    // Cancelling the first must not answer the second along with it.
    expect(answers).toEqual(['first:cancel']);
    expect(visibleMessage()).toEqual(['请求失败，请重新登录']);
    buttons('confirm')[0].click();
    await wait(400);
    expect(answers).toEqual(['first:cancel', 'second:ok']);
  });

  it('a dialog opened from the answer of another is shown', async () => {
    const answers: boolean[] = [];
    kitBackend.modal({
      content: '确定删除？',
      success: () => kitBackend.modal({ content: '删除成功', showCancel: false, success: (r) => answers.push(r.confirm) }),
    });
    await wait(100);
    buttons('confirm')[0].click();
    // The second dialog is requested from inside the first one's callback, while that one is being
    // closed; the closing must not take the new one down with it.
    await wait(400);
    expect(visibleMessage()).toEqual(['删除成功']);
    buttons('confirm')[0].click();
    await wait(400);
    expect(answers).toEqual([true]);
  });
});

describe('the same dialog asked for several times', () => {
  it('is shown once, and its answer reaches every caller', async () => {
    const answers: string[] = [];
    // Title and content are the same in all three calls, and each keeps its own callback, told
    // apart by its number.
    for (const n of [1, 2, 3]) kitBackend.modal({ title: '提示', content: '请求失败，请重新登录', success: (r) => answers.push(n + (r.confirm ? 'ok' : 'cancel')) });
    await wait(100);
    const shown = [...document.querySelectorAll<HTMLElement>('.app-modal')].filter((d) => d.style.display !== 'none');
    expect(shown).toHaveLength(1);
    shown[0].querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click();
    await wait(400);
    expect(answers).toEqual(['1ok', '2ok', '3ok']);
    // The repeats were not queued either: after the one answer no further dialog appears.
    expect([...document.querySelectorAll<HTMLElement>('.app-modal')].filter((d) => d.style.display !== 'none')).toHaveLength(0);
  });
});
