// Shared set-up of the My screens' tests: a signed-in member and a mount with the global components.
import type { Component } from 'vue';
import { setStorageSync } from '@/platform';
import { setToken } from '@/common/js/utils';
import { getApp } from '@/App';
import LoadingView from '@/components/loading-view/loading-view.vue';
import LoadingImg from '@/components/loading-img/loading-img.vue';
import { mountPage } from '../helpers/page';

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

export const global = { components: { 'loading-view': LoadingView, 'loading-img': LoadingImg } };

export function mount(component: Component, route: string, query: Record<string, string> = {}) {
  return mountPage(component, { route, query, global });
}

export const last = <T>(list: T[]): T | undefined => list[list.length - 1];
