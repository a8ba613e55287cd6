// The UI kit's toast and dialog behind the platform's feedback operations.
import { showToast as vanToast, closeToast } from 'vant/es/toast/function-call';
import { showDialog, closeDialog } from 'vant/es/dialog/function-call';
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
    const showCancel = o.showCancel !== false;
    closeDialog();
    showDialog({
      title: o.title || undefined,
      message: o.content ?? '',
      showCancelButton: showCancel,
      confirmButtonText: o.confirmText || '确定',
      cancelButtonText: o.cancelText || '取消',
      confirmButtonColor: '#d81e06',
      className: 'app-modal',
    })
      .then(() => o.success?.({ confirm: true, cancel: false }))
      .catch(() => o.success?.({ confirm: false, cancel: true }));
  },
};

