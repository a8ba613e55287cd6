// The app's life cycle: launch, show (each time the app comes to the foreground) and hide, with the
// session guard that sends a member without a session back to the login screen.
import { reactive } from 'vue';
import { getStorage, getCurrentPages, getSystemInfoSync, log, reLaunch } from './platform';
import { getToken } from './common/js/utils/store';
import { LOGIN_PAGE, onSessionFreePage } from './common/js/utils/request';

export interface AppRecord {
  userId: string | number;
  phone: string;
  windowHeight: number;
  windowWidth: number;
  navHeight: number;
}

export const appRecord: AppRecord = reactive({ userId: '', phone: '', windowHeight: 0, windowWidth: 0, navHeight: 0 });

export function createAppRecord(): AppRecord {
  const info = getSystemInfoSync();
  appRecord.userId = '';
  appRecord.phone = '';
  appRecord.windowHeight = info.windowHeight;
  appRecord.windowWidth = info.windowWidth;
  appRecord.navHeight = info.screenHeight - info.windowHeight;
  return appRecord;
}

export function getApp(): AppRecord {
  return appRecord;
}

/** Relaunches the login screen when no session is stored, unless a session-free screen is on top. */
export function sessionGuard(): void {
  if (!getToken() && !onSessionFreePage(getCurrentPages())) {
    reLaunch({ url: LOGIN_PAGE });
    return;
  }
  getStorage({ key: 'userId', success: (r) => (appRecord.userId = r.data) });
  getStorage({ key: 'phoneNumber', success: (r) => (appRecord.phone = r.data) });
}

export const App = {
  onLaunch() {
    log('App Launch');
  },
  onShow() {
    log('App Show');
    sessionGuard();
  },
  onHide() {
    log('App Hide');
  },
};
