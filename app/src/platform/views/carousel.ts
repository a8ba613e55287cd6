// The carousel's shared state between AppSwiper and its AppSwiperItem slides.
import type { InjectionKey, Ref } from 'vue';

export interface Slide {
  el: Ref<HTMLElement | undefined>;
}

export interface Carousel {
  /** the slides in the order of the page, reactive */
  slides: Ref<Slide[]>;
  add(slide: Slide): void;
  /** puts the slides in the order of the page (a slide added later may stand between others) */
  order(): void;
  remove(slide: Slide): void;
  /** the slide's content is built: the one shown, its neighbours, and any shown before */
  near(index: number): boolean;
  /** where the slide is moved to, in slide widths (0, or one lap when the carousel goes round) */
  shift(index: number): number;
}

export const CAROUSEL: InjectionKey<Carousel> = Symbol('carousel');

/** The slide at track position `pos` (which runs to -1 and `count` while going round). */
export function slideAt(pos: number, count: number): number {
  return count ? ((pos % count) + count) % count : 0;
}

/** Distance between two slides, going round when the carousel does. */
export function slideDistance(a: number, b: number, count: number, circular: boolean): number {
  const d = Math.abs(a - b);
  return circular ? Math.min(d, count - d) : d;
}

/** What a finished drag does: a step to the next (1) or the previous (-1) slide, or back (0). */
export function dragStep(dx: number, ms: number, width: number): -1 | 0 | 1 {
  const fast = ms > 0 && Math.abs(dx) / ms > 0.25;
  if (!dx || !(fast || Math.abs(dx) > width / 2)) return 0;
  return dx < 0 ? 1 : -1;
}
