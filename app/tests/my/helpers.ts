// Shared set-up of the My screens' tests: a signed-in member and a mount with the global components.
import type { Component } from 'vue';
import { setStorageSync } from '@/platform';
import { setToken } from '@/common/js/utils';
import { getApp } from '@/App';
import { mountPage } from '../helpers/page';
import { screenGlobals } from '../helpers/globals';
import { fakePlatformEachTest, type EachTest } from '../helpers/platform';

export const MEMBER = { token: 'T-1', uid: '7', phone: '13800138000' };

export function signIn(): void {
  setToken(MEMBER.token);
  setToken(MEMBER.uid, 'uid');
  setToken(MEMBER.phone, 'number');
  setStorageSync('userId', 7);
  setStorageSync('phoneNumber', MEMBER.phone);
  setStorageSync('launchFlag', true);
  setStorageSync('status', true);
  const app = getApp();
  app.userId = 7;
  app.phone = MEMBER.phone;
}

export function signOutRecord(): void {
  const app = getApp();
  app.userId = '';
  app.phone = '';
}

/** The fake platform of each test, with the member signed in before and the app record cleared after. */
export const signedInEachTest = (opts: Pick<EachTest, 'timers'> = {}) => fakePlatformEachTest({ ...opts, setup: signIn, teardown: signOutRecord });

export function mount(component: Component, route: string, query: Record<string, string> = {}) {
  return mountPage(component, { route, query, global: screenGlobals });
}

export const last = <T>(list: T[]): T | undefined => list[list.length - 1];
