// The entry page's decision: the first start goes to the guide, later starts to home or login.
import { getStorageSync, inLaterTask, log, reLaunch, setStorage } from '@/platform';
import { getToken } from '@/common/js/utils/store';
import { resume, resumePending, servedByWorker, takeResume } from '@/platform/updates';
import { readHomeAhead } from '@/pages/home/requests';
import { countsAsOne, isEmptyFlag } from './flags';

export function launchDecision(): void {
  let flag: unknown;
  let token: string;
  try {
    flag = getStorageSync('launchFlag');
    token = getToken();
  } catch (e) {
    log('launch decision failed', e);
    setStorage({
      key: 'launchFlag',
      data: true,
      complete: () => {
        log('error时存储launchFlag');
        reLaunch({ url: '/pages/index/guide' });
      },
    });
    return;
  }
  const target = token ? '/pages/home/home' : '/pages/login/login';
  // the app was reloaded into a new build while open: the member's screens come back as they were
  const resumed = takeResume();
  if (resumed && token && countsAsOne(flag)) {
    void resume(resumed);
    return;
  }
  if (isEmptyFlag(flag)) {
    setStorage({ key: 'launchFlag', data: true, success: () => log('存储launchFlag') });
    reLaunch({ url: '/pages/index/guide' });
  } else if (countsAsOne(flag)) {
    if (token) afterCarouselAnswer(() => reLaunch({ url: target }));
    else reLaunch({ url: target });
  } else {
    reLaunch({ url: '/pages/index/guide' });
  }
}

/** The longest the home screen waits for the carousel's answer sent ahead before it is built without it. */
export const CAROUSEL_WAIT_MS = 600;

let carouselAnswer: Promise<unknown> | null = null;

/**
 * From the installed app's copies the home screen is built long before the answers are in; its
 * first frame would show the stand-ins, and the carousel's answer, taken only after that frame
 * (a busy page takes answers late), would come a frame and a layout later. So the entry page leads
 * home once the carousel's answer is there, or after CAROUSEL_WAIT_MS: the launch image stays up
 * meanwhile either way, and the home screen's first frame has its carousel.
 */
function afterCarouselAnswer(go: () => void): void {
  const answer = carouselAnswer;
  carouselAnswer = null;
  if (!answer) return go();
  void Promise.race([answer.catch(() => undefined), new Promise((r) => setTimeout(r, CAROUSEL_WAIT_MS))]).then(go);
}

/**
 * A start that will go straight to the home screen (a session, past the guide, no screens of an
 * earlier build to bring back) sends the home screen's reads at once, before the first page is even
 * built: their answers are on their way while the screen's script loads. `script` asks for that
 * script. Over the network the script and the header picture go first (the screen shows its frame
 * with them, its content only after, and a slow network has few connections); from the installed
 * app's own copies the script comes at once, and the reads, the slow part, go first. True when it
 * sent them.
 */
export function readAheadForStart(script?: () => void): boolean {
  try {
    if (!getToken() || !countsAsOne(getStorageSync('launchFlag')) || resumePending()) return false;
  } catch {
    // the entry page finds the same fault and deals with it
    return false;
  }
  const local = servedByWorker();
  if (local) {
    carouselAnswer = readHomeAhead(false);
    script?.();
  } else {
    // the script's request first; the reads, which sign and send five requests, in the next task, so
    // that the first task of a slow phone's start stays short
    script?.();
    inLaterTask(() => readHomeAhead(true));
  }
  return true;
}

/** After the guide: home with a session, login without; the flag is stored without waiting. */
export function finishGuide(): void {
  const target = getToken() ? '/pages/home/home' : '/pages/login/login';
  setStorage({ key: 'launchFlag', data: true });
  reLaunch({ url: target });
}
