// Mounting the message and search screens signed in, with the globals their templates use.
import type { Component } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '../helpers/page';
import { screenGlobals } from '../helpers/globals';
import { setToken } from '@/common/js/utils';
import { appRecord } from '@/App';

export const MEMBER = 7;

export function signIn(): void {
  setToken('T-1');
  setToken(String(MEMBER), 'uid');
  appRecord.userId = MEMBER;
}

export function mountScreen(component: Component, route: string, query: Record<string, string> = {}) {
  return mountPage(component, { route, query, global: screenGlobals });
}

export const settle = () => flushPromises();

/** The query of a recorded navigation address, decoded as the router decodes it. */
export { parseUrl } from '@/platform';

/** Texts that mean something in an address, and markup. */
export const TRICKY = '支部 a&b=c?d#e%f 100% <b>加粗</b> &amp; 50%25';

export const last = <T>(list: T[]): T => list[list.length - 1];
