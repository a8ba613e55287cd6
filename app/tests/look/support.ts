// Mounting the focus screens signed in, with the globals their templates use.
import type { Component } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '../helpers/page';
import { screenGlobals } from '../helpers/globals';
import { setToken } from '@/common/js/utils';
import { appRecord } from '@/App';
import type { PlacementDeps } from '@/pages/look/test/placement';

export const MEMBER = 7;
export const ORIGIN = 'http://service.test';

export function signIn(): void {
  setToken('T-1');
  // The uid is stored as text while appRecord keeps the number, so a request that takes the stored
  // one carries '7' and not 7.
  setToken(String(MEMBER), 'uid');
  appRecord.userId = MEMBER;
}

export function mountScreen(component: Component, route: string, opts: { query?: Record<string, string>; props?: Record<string, any> } = {}) {
  return mountPage(component, { route, query: opts.query ?? {}, props: opts.props, global: screenGlobals });
}

export const settle = async () => {
  // An answer can set off another render or request, so several rounds are flushed. Faked timers
  // do not advance here.
  for (let i = 0; i < 5; i++) await flushPromises();
};

/** Placement without waiting: every card counts 100 high in the column's measurement. */
export function instantPlacement(): PlacementDeps {
  return {
    rendered: async () => undefined,
    delay: async () => undefined,
    // Counts the cards really present under the column's id, so three cards give 300.
    measure: (n) => (typeof document === 'undefined' ? 0 : document.querySelectorAll(`#column-${n}-content .wf-card`).length * 100),
  };
}

/**
 * Fields in over win because they are spread last. The day is id % 9 + 1, which stays between 1
 * and 9: id 1 gives 2020-09-02.
 */
export function featured(id: number, over: Record<string, unknown> = {}) {
  return {
    findId: id,
    findTitle: '精彩时刻 ' + id,
    findTime: '2020-09-0' + ((id % 9) + 1),
    deptName: '第一党支部',
    fileCover: `/media/cover${id}.png`,
    fileUrl: `/media/video${id}.mp4`,
    favorite: 0,
    ...over,
  };
}

export { parseUrl } from '@/platform';

