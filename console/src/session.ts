// The signed-in operator, shared by the layout, the menu and the router's guard.
import { reactive } from 'vue';
import { api, type Me } from './api';
import { ApiFailure } from './api/client';

export const session = reactive<{ me: Me | null; checked: boolean }>({ me: null, checked: false });

/** Asks the service who is signed in (once per page load, or again after a sign-in). */
export async function whoAmI(): Promise<Me | null> {
  if (session.checked) return session.me;
  try {
    session.me = (await api.me()).data;
  } catch (e) {
    if (!(e instanceof ApiFailure) || e.code !== 401) throw e;
    session.me = null;
  }
  session.checked = true;
  return session.me;
}

export function signedIn(me: Me): void {
  session.me = me;
  session.checked = true;
}

export function signedOut(): void {
  session.me = null;
  session.checked = true;
}

export const isPlatform = () => session.me?.role === 'platform';
