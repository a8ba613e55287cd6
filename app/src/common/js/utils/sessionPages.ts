// The screens that work without a session, and the one a member without a session is sent to.

/** Pages a session reset (and the session guard) leaves the user on. */
export const SESSION_FREE_PAGES: readonly string[] = [
  'pages/login/login',
  'pages/login/register',
  'pages/index/index',
  'pages/index/guide',
];

export const LOGIN_PAGE = '/pages/login/login';

/** The screen on top is one that works without a session (the login, the registration, the policy). */
export function onSessionFreePage(pages: Array<{ route?: string }>): boolean {
  const topPath = pages.length ? String(pages[pages.length - 1].route ?? '').replace(/^\/+/, '') : '';
  return SESSION_FREE_PAGES.includes(topPath);
}
