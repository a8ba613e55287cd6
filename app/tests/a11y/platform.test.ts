// The platform's part in reading and using the app: text sizes kept on the device, keys on elements
// that take taps through a role, the focus of a new screen, and the phone's own text size.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { useFakePlatform, type FakePlatform } from '@/platform/fake';
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform';
import { applyTextSize, focusTitle, keyActivation, setTextSize, textSize } from '@/platform/a11y';
import { storedTextSize, systemTextScale, TEXT_RULES } from '@/platform/textSize';

let fake: FakePlatform;
// A fresh fake platform for each test gives it a store of its own, so a text size kept by one test
// is not read by the next.
beforeEach(() => {
  fake = useFakePlatform();
});
afterEach(() => {
  vi.unstubAllGlobals();
  fake.restore();
  // The document's root outlives a test, so its two text variables and its size mark are put back
  // by hand. The factor is given as 1, which leaves the phone's text size out of the reset.
  applyTextSize('standard', 1);
  document.body.innerHTML = '';
});

const root = document.documentElement;

describe('text size', () => {
  // The expected strings are the bare scales of TEXT_RULES, so they hold as long as the probe
  // measures a factor of 1 here: 1.15 * 1 gives '1.15'. The standard size has no mark, because its
  // data attribute is deleted rather than set.
  it.each([
    ['standard', '1', '0px', undefined],
    ['large', '1.15', '16px', 'large'],
    ['xlarge', '1.3', '18px', 'xlarge'],
  ] as const)('%s: scale %s, least %s, root marked %s', (size, scale, least, mark) => {
    setTextSize(size);
    expect(root.style.getPropertyValue('--text-scale')).toBe(scale);
    expect(root.style.getPropertyValue('--text-least')).toBe(least);
    expect(root.dataset.textSize).toBe(mark);
    expect(textSize.value).toBe(size);
    expect(getStorageSync('textSize')).toBe(size);
    expect(storedTextSize()).toBe(size);
  });

  it('multiplies by the phone\'s own text size', () => {
    applyTextSize('xlarge', 1.5);
    // 1.3 * 1.5 is about 1.95; the comparison is a close one because the product is a
    // floating-point number.
    expect(Number(root.style.getPropertyValue('--text-scale'))).toBeCloseTo(TEXT_RULES.xlarge.scale * 1.5);
  });

  it.each([[undefined], ['huge'], [3], [true]])('a kept value of %s reads as "standard"', (v) => {
    // The undefined row writes nothing, which stands for a member who never chose a size. The
    // other rows are an unknown name and two values that are not strings.
    if (v !== undefined) setStorageSync('textSize', v);
    expect(storedTextSize()).toBe('standard');
  });

  it('a clearing of the store (a sign-out) keeps the text size and removes everything else', () => {
    setTextSize('large');
    setStorageSync('uid', 'abc');
    setStorageSync('status', true);
    clearStorageSync();
    expect([...fake.storage.keys()]).toEqual(['textSize']);
    expect(storedTextSize()).toBe('large');
  });
});

describe("the phone's own text size", () => {
  // The answer of CSS.supports picks the divisor in systemTextScale, 17 when true and 16 when
  // false, and the mocked computed style supplies the pixels it divides.
  const probing = (px: string, apple = false) => {
    vi.stubGlobal('CSS', { supports: () => apple });
    vi.spyOn(window, 'getComputedStyle').mockReturnValue({ fontSize: px } as CSSStyleDeclaration);
  };
  // Worked rows: 20 / 16 is 1.25 and 25.5 / 17 is 1.5. 12 / 16 is 0.75 and is raised to 1, 80 / 16
  // is 5 and is cut to 2.5, and an empty size parses to NaN, which counts as 1.
  it.each([
    ['16px', false, 1],
    ['20px', false, 1.25],
    ['12px', false, 1],
    ['', false, 1],
    ['17px', true, 1],
    ['25.5px', true, 1.5],
    ['80px', false, 2.5],
  ])('a probe of %s (Safari body text: %s) is a factor of %s', (px, apple, factor) => {
    probing(px, apple);
    expect(systemTextScale()).toBeCloseTo(factor);
    // the probe leaves nothing behind
    expect(document.body.children).toHaveLength(0);
  });
});

describe('keys on elements that take taps through a role', () => {
  // Shared with the tests, so that one of them can stop the handling halfway and hand a new stop
  // function to the afterEach.
  let stop: () => void;
  beforeEach(() => {
    stop = keyActivation();
  });
  afterEach(() => stop());

  const make = (html: string) => {
    document.body.innerHTML = html;
    const el = document.body.firstElementChild as HTMLElement;
    const onClick = vi.fn();
    el.addEventListener('click', onClick);
    return { el, onClick };
  };
  const key = (el: HTMLElement, type: 'keydown' | 'keyup', k: string, extra: KeyboardEventInit = {}) => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false. The event is returned so that a test can read that flag.
    const e = new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true, ...extra });
    el.dispatchEvent(e);
    return e;
  };

  it.each([
    ['<div role="button" tabindex="0">x</div>', 1],
    ['<span role="link" tabindex="0">x</span>', 1],
    ['<div role="tab" tabindex="0">x</div>', 1],
    ['<li role="radio" tabindex="0">x</li>', 1],
    ['<li role="option" tabindex="0">x</li>', 1],
    ['<div tabindex="0">x</div>', 0],
    ['<div role="group" tabindex="0">x</div>', 0],
    // native controls do it themselves: not twice
    ['<button role="button">x</button>', 0],
    ['<a href="#x" role="link">x</a>', 0],
  ])('%s: Enter taps %i time(s), Space taps on release as often', (html, times) => {
    const { el, onClick } = make(html);
    // A dispatched key event sets off no built-in click, so a count of 0 on the native button and
    // link means that keyActivation left them alone.
    const down = key(el, 'keydown', 'Enter');
    expect(onClick).toHaveBeenCalledTimes(times);
    expect(down.defaultPrevented).toBe(times === 1);
    // Forgets the tap made by Enter, so that the counts below belong to Space alone.
    onClick.mockClear();
    const spaceDown = key(el, 'keydown', ' ');
    expect(onClick).not.toHaveBeenCalled();
    // no scrolling of the screen under the control
    expect(spaceDown.defaultPrevented).toBe(times === 1);
    key(el, 'keyup', ' ');
    expect(onClick).toHaveBeenCalledTimes(times);
  });

  it('keys with a modifier and other keys tap nothing; after stopping, nothing either', () => {
    const { el, onClick } = make('<div role="button" tabindex="0">x</div>');
    key(el, 'keydown', 'Enter', { ctrlKey: true });
    key(el, 'keydown', 'Enter', { altKey: true });
    key(el, 'keydown', 'a');
    key(el, 'keyup', 'Enter');
    expect(onClick).not.toHaveBeenCalled();
    stop();
    key(el, 'keydown', 'Enter');
    expect(onClick).not.toHaveBeenCalled();
    // The afterEach calls stop once more, so the handling is started again to give it something to
    // end.
    stop = keyActivation();
  });
});

describe('the focus of a screen coming on top', () => {
  it('goes to its first title, which takes the focus without entering the Tab order', () => {
    // The button stands before the titles and can take the focus by itself, so this markup shows
    // that a title is preferred to it, and the first title to the second.
    document.body.innerHTML = '<main id="f"><button>x</button><h1>标题</h1><h1>二</h1></main>';
    focusTitle(document.getElementById('f')!);
    expect(document.activeElement?.textContent).toBe('标题');
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
  });
  it('goes to the screen itself while it has no title yet', () => {
    document.body.innerHTML = '<main id="f"><p>加载中</p></main>';
    focusTitle(document.getElementById('f')!);
    expect(document.activeElement?.id).toBe('f');
  });
});
