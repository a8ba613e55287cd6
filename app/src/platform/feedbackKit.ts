// The UI kit's toast and dialog behind the platform's feedback operations.
import { showToast as vanToast, closeToast } from 'vant/es/toast/function-call';
import { showDialog } from 'vant/es/dialog/function-call';
// only the styles these two need: the kit's icon font stays out of start-up (toast icons are pictures)
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import successIcon from '../static/img/public/toast-success.png';
import errorIcon from '../static/img/public/toast-error.png';

import type { FeedbackBackend } from './feedback';

// The kit keeps one toast: a call while it is up only changes its text, and the kit reports "opened"
// only when it really opens. Every caller's shown-callback waits here and runs once the toast is up.
let toastUp = false;
let waiting: Array<() => void> = [];
function toastShown() {
  toastUp = true;
  const due = waiting;
  waiting = [];
  for (const fn of due) {
    try {
      fn();
    } catch (e) {
      console.error('toast callback failed', e);
    }
  }
}

type ModalOptions = Parameters<FeedbackBackend['modal']>[0];
type Answer = Parameters<NonNullable<ModalOptions['success']>>[0];
interface Pending {
  o: ModalOptions;
  /** the callbacks of every caller that asked for this same dialog */
  callbacks: Array<(r: Answer) => void>;
}
const sameDialog = (a: ModalOptions, b: ModalOptions) =>
  (a.title ?? '') === (b.title ?? '') &&
  (a.content ?? '') === (b.content ?? '') &&
  (a.showCancel !== false) === (b.showCancel !== false) &&
  (a.confirmText ?? '') === (b.confirmText ?? '') &&
  (a.cancelText ?? '') === (b.cancelText ?? '');
let current: Pending | null = null;
const waitingDialogs: Pending[] = [];

function nextDialog() {
  const p = waitingDialogs.shift() ?? null;
  current = p;
  if (!p) return;
  const { o } = p;
  const answer = (confirm: boolean) => {
    // closed: a caller that asks for a dialog from its answer gets a new one
    current = null;
    for (const fn of p.callbacks) {
      try {
        fn({ confirm, cancel: !confirm });
      } catch (e) {
        console.error('dialog callback failed', e);
      }
    }
    if (!current) nextDialog();
  };
  showDialog({
    title: o.title || undefined,
    message: o.content ?? '',
    showCancelButton: o.showCancel !== false,
    confirmButtonText: o.confirmText || '确定',
    cancelButtonText: o.cancelText || '取消',
    confirmButtonColor: '#d81e06',
    className: 'app-modal',
  }).then(
    () => answer(true),
    () => answer(false),
  );
  nameDialog(o.title || o.content || '提示');
}

/**
 * The kit points the dialog's aria-labelledby at its title text instead of an element: a screen
 * reader would read no name. The dialog gets its name itself, once it is drawn.
 */
function nameDialog(name: string, tries = 10): void {
  setTimeout(() => {
    const boxes = document.querySelectorAll<HTMLElement>('.app-modal');
    const box = boxes[boxes.length - 1];
    if (!box) {
      if (tries > 0) nameDialog(name, tries - 1);
      return;
    }
    box.removeAttribute('aria-labelledby');
    box.setAttribute('aria-label', name);
    box.setAttribute('aria-modal', 'true');
  }, 0);
}

export const kitBackend: FeedbackBackend = {
  toast(o) {
    if (o.success) waiting.push(o.success);
    const alreadyUp = toastUp;
    const picture = o.icon === 'success' ? successIcon : o.icon === 'error' ? errorIcon : undefined;
    vanToast({
      message: o.title,
      type: o.icon === 'loading' ? 'loading' : picture ? 'success' : 'text',
      icon: picture,
      duration: o.duration ?? 1500,
      forbidClick: !!o.mask,
      overlay: !!o.mask,
      overlayStyle: { background: 'transparent' },
      className: 'app-toast',
      onOpened: toastShown,
      onClose: () => {
        toastUp = false;
      },
    });
    if (alreadyUp) setTimeout(toastShown, 0);
  },
  hideToast: () => closeToast(),
  modal(o) {
    // one dialog at a time, as the kit draws it: one asked for meanwhile waits its turn, so that no
    // answer is lost; the same dialog asked for again (several requests failing at once) is shown
    // once and its answer goes to every caller
    const same = [current, ...waitingDialogs].find((p) => p && sameDialog(p.o, o));
    if (same) {
      if (o.success) same.callbacks.push(o.success);
      return;
    }
    waitingDialogs.push({ o, callbacks: o.success ? [o.success] : [] });
    if (!current) nextDialog();
  },
};

