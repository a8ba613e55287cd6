/*
 * Follows a copy of the sign-in screen, rendered ahead of the app, from build to hand-over. The
 * copy waits in a template element; the start script reads the store and puts it up only when the
 * start leads to sign-in. Until the real screen is mounted, the copy collects typed text, focus
 * and one tapped control, and the hand-over passes these on and removes it. The parts share the
 * html element's data-start attribute, the template's id and the page path on the frame, so tests
 * must place the template, start, mount and hand over in that order.
 */
import { describe, it, expect, beforeAll, beforeEach, afterEach, vi } from 'vitest';
import { join, resolve } from 'node:path';
import { useFakePlatform, type FakePlatform } from '@/platform/fake';
import { setStorageSync } from '@/platform';
import { focusTitle } from '@/platform/a11y';
import { loadSigning } from '@/common/js/utils';
import Login from '@/pages/login/login.vue';
import { showLoginShell, startsAtLogin } from '@/pages/login/start';
import { handOverShell } from '@/pages/login/shell';
import { freshLoginState } from '@/pages/login/state';
import { SHELL_CLASS, SHELL_CONTROLS, SHELL_TEMPLATE } from '@/pages/login/copy';
import { pictureImports, renderTemplate, shellMarkup } from '../../build/loginShell';
import headArt from '@/static/img/login/login03.png';
import phoneIcon from '@/static/img/login/login01.png';
import lockIcon from '@/static/img/login/login02.png';
import unknownArt from '@/static/img/login/unknown.svg';
import closeIcon from '@/static/img/login/close.svg';
import { flushPromises } from '@vue/test-utils';
import { mountScreen } from './support';

const ROUTE = 'pages/login/login';
const ROOT = resolve(__dirname, '../..');
const SCREEN = join(ROOT, 'src/pages/login/login.vue');
/**
 * A sample scope id for the rendered copy. It need not match the real component's, because canon
 * leaves out scope attributes.
 */
const SCOPE = '0123abcd';

let fake: FakePlatform;
beforeAll(() => loadSigning());
beforeEach(() => {
  fake = useFakePlatform();
  // The start script marks the html element, which emptying the body in afterEach does not reset,
  // so a mark from an earlier test has to be removed here.
  document.documentElement.removeAttribute('data-start');
});
afterEach(() => {
  fake.restore();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/** The copy as the build makes it: the screen's template with its starting state. */
async function copyMarkup(): Promise<string> {
  // The bindings are passed by hand because the template is rendered without running the
  // component's script: a fresh state plus the imported pictures. A new name used in the
  // template's first drawing has to be added here too.
  const screen = await renderTemplate(SCREEN, SCOPE, { state: freshLoginState(), headArt, phoneIcon, lockIcon, unknownArt, closeIcon }, join(ROOT, 'node_modules', '.vite', 'login-shell-test'));
  return shellMarkup(SHELL_CLASS, ROUTE, screen);
}

/** Puts the page's template in and runs the page's script on the store as given. */
async function startPage(stored: Record<string, unknown>): Promise<HTMLElement | null> {
  // The template must be in the document and the store filled before the script runs, since it
  // decides once from what it finds. The result is null when the copy was not put up.
  const t = document.createElement('template');
  t.id = SHELL_TEMPLATE;
  t.innerHTML = await copyMarkup();
  document.body.appendChild(t);
  for (const [k, v] of Object.entries(stored)) setStorageSync(k, v);
  showLoginShell(document);
  return document.querySelector<HTMLElement>('.app-shell');
}

/** Elements, their attributes (but the scope's and the value attribute; classes in any order) and texts, for comparing two renderings. */
function canon(node: Node): unknown {
  // Text is trimmed, and empty text and comment nodes become null and are filtered out, so
  // whitespace and Vue's placeholder comments do not count as differences.
  if (node.nodeType === 3) return (node.textContent ?? '').trim() || null;
  if (node.nodeType !== 1) return null;
  const el = node as Element;
  // Attributes and class names are sorted, so the classes "b a" and "a b" both yield "class=a b".
  // The value attribute is skipped because a rendered string and a live input can differ in
  // whether they carry it.
  const attrs = [...el.attributes].filter((a) => !a.name.startsWith('data-v-') && a.name !== 'value').map((a) => `${a.name}=${a.name === 'class' ? a.value.split(/\s+/).sort().join(' ') : a.value}`).sort();
  return [el.tagName.toLowerCase(), attrs, [...el.childNodes].map(canon).filter((c) => c !== null)];
}

describe('whether a start shows the sign-in screen at once', () => {
  const past = { launchFlag: true, status: true };
  // The launch flag counts as set when it is true or the text "1", but not when it is the text
  // "true". A stored session or a missing status turns the answer to no even with a good flag.
  it.each([
    ['past the guide and the notice, no session', past, true],
    ['the flag as the number 1 or the text "1"', { launchFlag: '1', status: true }, true],
    ['first start (no flag): the guide comes first', { status: true }, false],
    ['a flag that leads to the guide ("true" as text)', { launchFlag: 'true', status: true }, false],
    ['a session stored: home', { ...past, 'X-Authorization': 'ciphertext' }, false],
    ['the privacy notice not yet agreed to', { launchFlag: true }, false],
  ])('%s', (_name, stored, expected) => {
    // A missing key reads as an empty string, so the cases exercise absent entries without a real
    // store.
    const read = (k: string) => (k in stored ? (stored as Record<string, unknown>)[k] : '');
    expect(startsAtLogin(read)).toBe(expected);
  });

  it('no when the store cannot be read or the settings script did not run', () => {
    expect(startsAtLogin(() => { throw new Error('denied'); })).toBe(false);
    // The settings object is global, so it is put back in a finally block; a failed expectation
    // would otherwise leave later tests without it. The reader passed in reports a flag and status
    // that would normally give yes, which leaves the missing settings as the cause of the no.
    const g = globalThis as { __VELTARO_SETTINGS__?: unknown };
    const given = g.__VELTARO_SETTINGS__;
    g.__VELTARO_SETTINGS__ = undefined;
    try {
      expect(startsAtLogin((k) => (k === 'launchFlag' || k === 'status' ? true : ''))).toBe(false);
    } finally {
      g.__VELTARO_SETTINGS__ = given;
    }
  });
});

describe("the page's copy of the sign-in screen", () => {
  it('is the screen as the app draws it first', async () => {
    // With the status stored, the mounted screen starts past the privacy notice, the same starting
    // point as the copy.
    setStorageSync('status', true);
    const page = await mountScreen(Login, ROUTE);
    const holder = document.createElement('div');
    holder.innerHTML = await copyMarkup();
    const copy = holder.querySelector('main')!.firstElementChild!;
    // Checked on the raw markup because canon drops scope attributes and could not notice a
    // missing one.
    expect(copy.outerHTML).toContain(`data-v-${SCOPE}`);
    expect(canon(copy)).toEqual(canon(page.wrapper.element));
    page.wrapper.unmount();
  });

  it("names the pictures the screen's script imports, relative to the app", () => {
    // Covers an alias path, a sibling and a parent folder. Relative paths resolve from the
    // script's own folder, so '../q.jpg' becomes src/pages/q.jpg, and the named import that is no
    // picture is left out.
    const script = "import a from '@/static/img/x.png';\nimport b from './y.svg';\nimport { c } from './z';\nimport d from '../q.jpg'";
    expect(pictureImports(script, join(ROOT, 'src/pages/login/login.vue'), ROOT)).toEqual({ a: 'src/static/img/x.png', b: 'src/pages/login/y.svg', d: 'src/pages/q.jpg' });
  });

  it('is put up, over the launch image, for a start that leads to the sign-in screen', async () => {
    const shell = await startPage({ launchFlag: true, status: true });
    expect(shell).not.toBeNull();
    // The template is gone once its content has been used, whereas a start that leads elsewhere
    // leaves it in place.
    expect(document.getElementById(SHELL_TEMPLATE)).toBeNull();
    expect(document.documentElement.dataset.start).toBe('login');
    expect(document.documentElement.style.getPropertyValue('--rpx')).toMatch(/px$/);
    expect(shell!.querySelector('[data-field="phone"]')).not.toBeNull();
  });

  it('stays in its template otherwise', async () => {
    expect(await startPage({ launchFlag: true })).toBeNull();
    expect(document.getElementById(SHELL_TEMPLATE)).not.toBeNull();
    expect(document.documentElement.dataset.start).toBeUndefined();
  });

  it('keeps a tap on a control for the app, and does nothing with it meanwhile', async () => {
    const shell = (await startPage({ launchFlag: true, status: true }))!;
    const link = shell.querySelector<HTMLAnchorElement>('[data-link="privacy"]')!;
    // The event must be cancelable, or defaultPrevented would stay false whatever the handler did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    // The tap is kept as the control's position among all matches of SHELL_CONTROLS, stored as
    // text. That only finds the same control later if the copy and the screen list their controls
    // in the same order.
    expect(shell.dataset.tapped).toBe(String([...shell.querySelectorAll(SHELL_CONTROLS)].indexOf(link)));
  });
});

/** The mounted screen's holder, as the app's page frame: it carries the screen's page path. */
function frameOf(page: Awaited<ReturnType<typeof mountScreen>>): HTMLElement {
  const frame = page.wrapper.element.parentElement!;
  frame.dataset.page = ROUTE;
  return frame;
}

describe("the app's sign-in screen taking over", () => {
  // Values are set directly, without input events: the copy stores raw text, and cleaning it is
  // left to the real screen at hand-over.
  async function typedIntoCopy(phone: string, code: string) {
    const shell = (await startPage({ launchFlag: true, status: true }))!;
    const [p, c] = [shell.querySelector<HTMLInputElement>('[data-field="phone"]')!, shell.querySelector<HTMLInputElement>('[data-field="code"]')!];
    p.value = phone;
    c.value = code;
    return { shell, p, c };
  }

  it('takes what was typed as if typed into it, the focus and the caret too, and the copy goes', async () => {
    const { c } = await typedIntoCopy('138 0013 8000', '1234');
    c.focus();
    // The caret goes between the second and third digit, a place that simply focusing or refilling
    // the field would be unlikely to reproduce.
    c.setSelectionRange(2, 2);
    const page = await mountScreen(Login, ROUTE);
    const w = page.wrapper;
    // The hand-over needs both sides present: the copy still in the document and the mounted
    // screen in a frame marked with its page path.
    handOverShell(frameOf(page), document);
    await flushPromises();
    expect(document.querySelector('.app-shell')).toBeNull();
    expect(document.documentElement.dataset.start).toBeUndefined();
    // the screen's own input handling ran: digits only, and the code button is active for 11 of them
    expect((w.find('[data-field="phone"]').element as HTMLInputElement).value).toBe('13800138000');
    expect(w.find('.login__code').attributes('data-look')).toBe('active');
    const code = w.find('[data-field="code"]').element as HTMLInputElement;
    expect(code.value).toBe('1234');
    expect(document.activeElement).toBe(code);
    expect(code.selectionStart).toBe(2);
    // the title, which a screen coming on top focuses, leaves a member typing alone
    focusTitle(frameOf(page));
    expect(document.activeElement).toBe(code);
    w.unmount();
  });

  it("taps the control tapped on the copy, once the screen's start has run", async () => {
    vi.useFakeTimers();
    const { shell } = await typedIntoCopy('', '');
    shell.querySelector<HTMLElement>('.login__apply')!.click();
    const page = await mountScreen(Login, ROUTE);
    handOverShell(frameOf(page), document);
    // The tap is replayed from a timer, not during the hand-over, so nothing has been navigated
    // yet; running the timers then opens the register screen.
    expect(fake.nav.calls).toEqual([]);
    vi.runAllTimers();
    expect(fake.nav.calls.map((c) => c.url)).toEqual(['/pages/login/register']);
    page.wrapper.unmount();
  });

  it('just goes when there is no screen to take over, or another screen came first', async () => {
    await typedIntoCopy('138', '');
    // Without a frame there is nobody to receive the typed text, yet the copy and the start mark
    // must still be removed.
    handOverShell(null, document);
    expect(document.querySelector('.app-shell')).toBeNull();
    expect(document.documentElement.dataset.start).toBeUndefined();

    vi.useFakeTimers();
    const { shell } = await typedIntoCopy('138', '');
    shell.querySelector<HTMLElement>('.login__apply')!.click();
    const other = document.createElement('main');
    // The frame carries another page path but does have an input and a button that could receive
    // the text and the tap. Both must stay untouched, also after the timers have run, because what
    // was entered belongs to the sign-in screen alone.
    other.dataset.page = 'pages/index/guide';
    other.innerHTML = '<input><button type="button">跳过</button>';
    const skip = vi.fn();
    other.querySelector('button')!.addEventListener('click', skip);
    document.body.appendChild(other);
    handOverShell(other, document);
    vi.runAllTimers();
    expect(document.querySelector('.app-shell')).toBeNull();
    expect(other.querySelector('input')!.value).toBe('');
    expect(skip).not.toHaveBeenCalled();
  });
});
