/*
 * Mounts the two screens that show the privacy policy on a fake platform and compares their
 * rendered paragraphs with the text held in the policy module. The module's block list and its
 * HTML form are checked directly, without mounting anything. The route and component pairs in the
 * screens table feed both the comparison test and the header test, so a pair added there is
 * covered by the header test as well. A fresh fake platform per test keeps the recorded navigation
 * and requests apart.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { useFakePlatform, type FakePlatform } from '@/platform/fake';
import PrivacyIndex from '@/pages/privacy/index.vue';
import PrivacySettings from '@/pages/my/setAccount/private.vue';
import { POLICY, CONTACT, policyParagraphs, policyHtml } from '@/pages/privacy/policy';
import { mountScreen } from './support';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});
afterEach(() => fake.restore());

const screens = [
  ['pages/privacy/index', PrivacyIndex],
  ['pages/my/setAccount/private', PrivacySettings],
] as const;

/**
 * Reading textContent drops the styled spans, so two screens may mark up a paragraph differently
 * and still compare equal.
 */
const paragraphs = (page: { wrapper: { findAll(s: string): Array<{ element: Element }> } }) =>
  page.wrapper.findAll('p').map((p) => p.element.textContent ?? '');

describe('privacy policy screens', () => {
  it('both show the same text, paragraph for paragraph', async () => {
    const [a, b] = await Promise.all(screens.map(([route, c]) => mountScreen(c, route)));
    const first = paragraphs(a);
    expect(first).toEqual(policyParagraphs());
    expect(paragraphs(b)).toEqual(first);
  });

  it('is one document of the outline: contents, nine sections, contact details, bold underlined closing notes', () => {
    const text = policyParagraphs().join('');
    expect(text.length).toBeGreaterThan(7000);
    expect(text).toContain(CONTACT.email);
    expect(text).toContain(CONTACT.phone);
    const headings = POLICY.filter((b) => b.kind === 'heading').map((b) => b.runs[0].text);
    expect(headings).toEqual([
      '一、定义',
      '二、我们如何收集和使用您的个人信息',
      '三、我们如何使用Cookie和同类技术',
      '四、我们如何共享、转让、公开披露您的个人信息',
      '五、我们如何保护和保存您的个人信息',
      '六、您如何管理您的个人信息',
      '七、未成年人的个人信息保护',
      '八、通知和修订',
      '九、如何联系我们',
    ]);
    // The slice takes the third-last and second-last blocks and leaves out the last one, which has
    // to be a blank block with no runs.
    const closing = POLICY.slice(-3, -1).map((b) => b.runs);
    expect(closing.every((runs) => runs.length === 1 && runs[0].bold && runs[0].underline)).toBe(true);
    expect(POLICY[POLICY.length - 1]).toEqual({ kind: 'blank', runs: [] });
  });

  it('the HTML form is paragraphs of styled spans, strong for emphasis, references for apostrophe and space', () => {
    const html = policyHtml([
      { kind: 'body', runs: [{ text: "Veltaro's <政策> & " }, { text: '\u00a0重点', bold: true, underline: true }] },
      { kind: 'blank', runs: [] },
    ]);
    expect(html).toContain('Veltaro&#39;s &lt;政策&gt; &amp; ');
    expect(html).toContain('<strong><span style="');
    expect(html).toContain('text-decoration:underline">&nbsp;重点</span></strong>');
    expect(html).toContain('font-size:14px;line-height:28px;text-align:justify');
    // The blank block is the last one passed in, so the end of the string shows how a block
    // without runs is rendered: a paragraph holding only a line break.
    expect(html.endsWith('<br/></p>')).toBe(true);
    expect(policyHtml().length).toBeGreaterThan(50000);
  });

  it.each(screens)('%s: header "隐私政策" whose back arrow goes back one screen; no service call', async (route, c) => {
    const page = await mountScreen(c, route);
    expect(page.wrapper.find('.vhead__title').text()).toBe('隐私政策');
    await page.wrapper.find('.vhead__back').trigger('click');
    expect(fake.nav.calls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    expect(fake.http.sent).toHaveLength(0);
  });
});
