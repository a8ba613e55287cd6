/*
 * Drives a mounted carousel through its autoplay, touch, page visibility and focus, and checks the
 * pure step functions on their own. A small host component renders the slides, and the helpers
 * read positions back from inline styles, where the track stands at minus the position times 100%.
 * Time is faked in all tests, so intervals, transition ends and pull speeds follow from the clock
 * being advanced by hand. Carousels must be registered in the shared wrapper list, since that is
 * what the clean-up unmounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import AppSwiper from '@/platform/views/AppSwiper.vue';
import AppSwiperItem from '@/platform/views/AppSwiperItem.vue';
import { dragStep, slideAt, slideDistance } from '@/platform/views/carousel';

/** a carousel of `n` slides, each showing its number */
function carousel(n: number, props: Record<string, unknown> = {}) {
  // A ref and not a plain number: the host's render function reads it, so a test can add slides
  // after mounting by setting it.
  const count = ref(n);
  const Host = defineComponent({
    setup: () => () =>
      h(AppSwiper, { interval: 1000, duration: 300, ...props }, () =>
        Array.from({ length: count.value }, (_, i) => h(AppSwiperItem, { key: i }, () => h('b', String(i))))),
  });
  const w = mount(Host, { attachTo: document.body });
  // The test DOM does no layout and would report a width of 0. With 400 fixed here, half the
  // width, which a slow pull must exceed to step, is 200 px.
  Object.defineProperty(w.find('.app-swiper').element, 'clientWidth', { value: 400 });
  return { w, count };
}

const track = (w: VueWrapper) => (w.find('.app-swiper__track').element as HTMLElement).style;
const slideStyles = (w: VueWrapper) => w.findAll('.app-swiper-item').map((s) => (s.element as HTMLElement).style.transform);
/**
 * A slide whose content has not been built gives an empty string here.
 */
const built = (w: VueWrapper) => w.findAll('.app-swiper-item').map((s) => s.text());

/**
 * Sends a plain event dressed up as a touch. On touchend the list of touches is empty, as in a
 * browser, and the lifted finger is found in changedTouches alone.
 */
const touch = (w: VueWrapper, type: string, x: number, y = 100) => {
  const t = { clientX: x, clientY: y, identifier: 1 };
  const e = new Event(type, { bubbles: true }) as any;
  e.touches = type === 'touchend' ? [] : [t];
  e.changedTouches = [t];
  w.find('.app-swiper').element.dispatchEvent(e);
};

let wrappers: VueWrapper[] = [];
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake clock is still in place, so timers are cleared on the
// same clock they were set on.
afterEach(() => {
  wrappers.forEach((w) => w.unmount());
  wrappers = [];
  vi.useRealTimers();
});
const make = (...a: Parameters<typeof carousel>) => {
  const c = carousel(...a);
  wrappers.push(c.w);
  return c;
};

describe('carousel', () => {
  it('plays on by itself and goes round from the last slide to the first without running back', async () => {
    const { w } = make(3);
    expect(track(w).transform).toBe('translate3d(0%, 0, 0)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(track(w).transform).toBe('translate3d(-100%, 0, 0)');
    expect(track(w).transitionDuration).toBe('300ms');
    await vi.advanceTimersByTimeAsync(1000);
    expect(track(w).transform).toBe('translate3d(-200%, 0, 0)');
    // the step after the last: the first slide stands after it, and the track moves on to it
    await vi.advanceTimersByTimeAsync(1000);
    expect(track(w).transform).toBe('translate3d(-300%, 0, 0)');
    // Slide 0 is moved three widths to the right, to the place after slide 2, which is where a
    // track at -300% looks.
    expect(slideStyles(w)).toEqual(['translate3d(300%, 0, 0)', '', '']);
    // once there, the track stands on the first slide again, in place and without a transition
    w.find('.app-swiper__track').element.dispatchEvent(new Event('transitionend'));
    await nextTick();
    // Position 3 has become position 0. Track and slide jump back together with a duration of 0
    // ms, so the picture on the screen does not change.
    expect(track(w).transform).toBe('translate3d(0%, 0, 0)');
    expect(track(w).transitionDuration).toBe('0ms');
    expect(slideStyles(w)).toEqual(['', '', '']);
  });

  it('a move ends also when the transition reports no end (a hidden page, reduced motion)', async () => {
    const { w } = make(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(track(w).transitionDuration).toBe('300ms');
    // No transitionend is sent here. 350 ms is past the 300 ms of the move but short of the next
    // interval, so the end must come from a timer.
    await vi.advanceTimersByTimeAsync(350);
    expect(track(w).transitionDuration).toBe('0ms');
  });

  it('builds the slide shown, its neighbours, and any slide shown before; not the others', async () => {
    const { w } = make(5);
    await nextTick();
    // With five slides going round, the neighbours of slide 0 are slides 1 and 4.
    expect(built(w)).toEqual(['0', '1', '', '', '4']);
    await vi.advanceTimersByTimeAsync(1000);
    // Slide 4 is no neighbour of slide 1, yet it keeps its content: once built, a slide stays
    // built.
    expect(built(w)).toEqual(['0', '1', '2', '', '4']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(built(w)).toEqual(['0', '1', '2', '3', '4']);
  });

  it('a single slide stands still; slides that come later start the play', async () => {
    const { w, count } = make(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(track(w).transform).toBe('translate3d(0%, 0, 0)');
    // The play has to notice the new count by itself, as nothing else is touched; the first step
    // then comes one interval later.
    count.value = 3;
    await nextTick();
    await vi.advanceTimersByTimeAsync(1000);
    expect(track(w).transform).toBe('translate3d(-100%, 0, 0)');
  });

  it('follows a sideways pull and steps when the pull is long or fast; a short slow one goes back', async () => {
    const { w } = make(3);
    touch(w, 'touchstart', 300);
    touch(w, 'touchmove', 250);
    await nextTick();
    // The finger went from 300 to 250, so the track is offset by -50 px from its place, without a
    // transition that would lag behind the finger.
    expect(track(w).transform).toBe('translate3d(calc(0% + -50px), 0, 0)');
    expect(track(w).transitionDuration).toBe('0ms');
    // 50 px in 500 ms is 0.1 px per ms and less than 200 px: neither long nor fast, so the track
    // returns.
    await vi.advanceTimersByTimeAsync(500);
    touch(w, 'touchend', 250);
    await nextTick();
    expect(track(w).transform).toBe('translate3d(0%, 0, 0)');
    expect(track(w).transitionDuration).toBe('300ms');
    await vi.advanceTimersByTimeAsync(350);

    // more than half the width: the next slide; then a fast pull to the right: one back
    for (const [from, to, ms, at] of [
      [390, 150, 900, '-100%'],
      [100, 300, 100, '0%'],
    ] as const) {
      touch(w, 'touchstart', from);
      touch(w, 'touchmove', to);
      // The first pull is -240 px in 900 ms, slow but beyond half the width, and goes from 0 to 1.
      // The second is +200 px, exactly half and so not long enough, but at 2 px per ms it is fast
      // and goes back to 0.
      await vi.advanceTimersByTimeAsync(ms);
      touch(w, 'touchend', to);
      await nextTick();
      expect(track(w).transform).toBe(`translate3d(${at}, 0, 0)`);
      // Lets the move end before the next pull begins.
      await vi.advanceTimersByTimeAsync(350);
    }
  });

  it('going round by touch: a pull to the right on the first slide shows the last', async () => {
    const { w } = make(3);
    touch(w, 'touchstart', 100);
    touch(w, 'touchmove', 160);
    await nextTick();
    // Slide 2 is brought three widths to the left, in front of slide 0, as soon as the pull shows
    // that side.
    expect(slideStyles(w)).toEqual(['', '', 'translate3d(-300%, 0, 0)']);
    await vi.advanceTimersByTimeAsync(100);
    touch(w, 'touchend', 160);
    await nextTick();
    // 60 px in 100 ms is fast enough for a step back, to position -1, which is a track at +100%.
    expect(track(w).transform).toBe('translate3d(100%, 0, 0)');
    await vi.advanceTimersByTimeAsync(350);
    // After the move position -1 is exchanged for 2, the last slide's own place, and no slide is
    // displaced any more.
    expect(track(w).transform).toBe('translate3d(-200%, 0, 0)');
    expect(slideStyles(w)).toEqual(['', '', '']);
  });

  it('an up-and-down pull leaves the slides to the page, and the play goes on after the finger lifts', async () => {
    const { w } = make(3);
    touch(w, 'touchstart', 200, 100);
    // 15 px sideways against 100 px down: the pull belongs to the page's scrolling, so the track
    // gets no offset.
    touch(w, 'touchmove', 215, 200);
    await nextTick();
    expect(track(w).transform).toBe('translate3d(0%, 0, 0)');
    await vi.advanceTimersByTimeAsync(1500);
    // More than one interval has passed, but a finger on the screen holds the play whatever the
    // direction of its pull.
    expect(track(w).transform).toBe('translate3d(0%, 0, 0)');
    touch(w, 'touchend', 215, 200);
    await vi.advanceTimersByTimeAsync(1000);
    expect(track(w).transform).toBe('translate3d(-100%, 0, 0)');
  });

  it('does not play while the page is hidden', async () => {
    const { w } = make(3);
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    document.dispatchEvent(new Event('visibilitychange'));
    // Three intervals go by without a step, and they are not made up for later: after the return
    // there is one step per interval again.
    await vi.advanceTimersByTimeAsync(3000);
    expect(track(w).transform).toBe('translate3d(0%, 0, 0)');
    hidden.mockReturnValue(false);
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(track(w).transform).toBe('translate3d(-100%, 0, 0)');
  });

  it('without going round it stops at the ends', async () => {
    const { w } = make(2, { circular: false, autoplay: false });
    touch(w, 'touchstart', 100);
    touch(w, 'touchmove', 300);
    await nextTick();
    // A pull of 200 px to the right finds no slide before the first, so the track does not even
    // follow the finger.
    expect(track(w).transform).toBe('translate3d(0%, 0, 0)');
    touch(w, 'touchend', 300);
    touch(w, 'touchstart', 300);
    touch(w, 'touchmove', 50);
    touch(w, 'touchend', 50);
    await nextTick();
    // The second pull is -250 px, more than half of 400, and steps from the first slide to the
    // last of the two.
    expect(track(w).transform).toBe('translate3d(-100%, 0, 0)');
  });
});

describe('carousel steps', () => {
  // A pull to the left has a negative dx and steps forward. Half the width must be exceeded, so
  // -201 steps and -200 does not; below that speed decides, 0.3 px per ms being enough and 0.2
  // not. A touch without movement or time gives 0.
  it.each([
    // dx, ms, width, step
    [-201, 1000, 400, 1],
    [201, 1000, 400, -1],
    [-200, 1000, 400, 0],
    [-30, 100, 400, 1],
    [-20, 100, 400, 0],
    [0, 0, 400, 0],
  ])('a pull of %i px in %i ms over %i px steps %i', (dx, ms, width, step) => {
    expect(dragStep(dx, ms, width)).toBe(step);
  });

  // Positions may run past either end and are wrapped: -1 of 3 is slide 2, which a bare remainder
  // would leave negative. No slides at all gives 0 and not NaN.
  it.each([
    [-1, 3, 2],
    [3, 3, 0],
    [4, 3, 1],
    [0, 0, 0],
  ])('position %i of %i slides shows slide %i', (pos, n, slide) => expect(slideAt(pos, n)).toBe(slide));

  it('distances go round only when the carousel does', () => {
    // From 0 to 4 among five slides is one step backwards when going round, and four steps
    // otherwise.
    expect(slideDistance(0, 4, 5, true)).toBe(1);
    expect(slideDistance(0, 4, 5, false)).toBe(4);
  });
});

describe('carousel and the keyboard', () => {
  it('a slide that takes the focus is shown, and the play waits until the focus leaves', async () => {
    const count = 4;
    // A host of its own, because the focus needs links inside the slides and a button outside to
    // move to.
    const Host = defineComponent({
      setup: () => () =>
        h('div', [
          h(AppSwiper, { interval: 1000, duration: 300 }, () => Array.from({ length: count }, (_, i) => h(AppSwiperItem, { key: i }, () => h('a', { href: '#', class: 'link' }, String(i))))),
          h('button', { class: 'after' }, 'after'),
        ]),
    });
    const w = mount(Host, { attachTo: document.body });
    wrappers.push(w);
    await nextTick();
    // the last slide is built beside the first, as the one before it
    (w.findAll('.app-swiper-item')[3].find('.link').element as HTMLElement).focus();
    await nextTick();
    // The slide is shown at its own position 3, not at -1, although it was built as the neighbour
    // before the first.
    expect(track(w).transform).toBe('translate3d(-300%, 0, 0)');
    await vi.advanceTimersByTimeAsync(3000);
    expect(track(w).transform).toBe('translate3d(-300%, 0, 0)');
    (w.find('.after').element as HTMLElement).focus();
    await vi.advanceTimersByTimeAsync(1000);
    // Position 4 of four slides is the first slide again, reached by going on past the last.
    expect(track(w).transform).toBe('translate3d(-400%, 0, 0)');
  });
});
