// Toasts, dialogs, the one shared loading overlay and the top-bar spinner. The UI kit draws the toast
// and the dialog; the overlay and the spinner are drawn by the app host from the state below.
import { reactive } from 'vue';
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

export interface ToastOptions {
  title: string;
  icon?: 'success' | 'error' | 'loading' | 'none' | '';
  duration?: number;
  mask?: boolean;
  success?: () => void;
}
export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  success?: (res: { confirm: boolean; cancel: boolean }) => void;
}
export interface FeedbackBackend {
  toast(o: ToastOptions): void;
  hideToast(): void;
  modal(o: ModalOptions): void;
}

export const overlay = reactive({ loading: false, loadingTitle: '', loadingMask: true, navSpinner: false });

const vantBackend: FeedbackBackend = {
  toast(o) {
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
      onOpened: () => o.success?.(),
    });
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

let backend: FeedbackBackend = vantBackend;
export function setFeedbackBackend(b: FeedbackBackend | null): void {
  backend = b ?? vantBackend;
}

export function showToast(o: ToastOptions): void {
  backend.toast(o);
}
export function hideToast(): void {
  backend.hideToast();
}
export function showModal(o: ModalOptions): void {
  backend.modal(o);
}
export function showLoading(o: { title?: string; mask?: boolean } = {}): void {
  overlay.loading = true;
  overlay.loadingTitle = o.title ?? '';
  overlay.loadingMask = o.mask !== false;
}
export function hideLoading(): void {
  overlay.loading = false;
}
export function showNavigationBarLoading(): void {
  overlay.navSpinner = true;
}
export function hideNavigationBarLoading(): void {
  overlay.navSpinner = false;
}

/** A diagnostic line; the console adds the source file and line of the caller. */
export function log(...args: unknown[]): void {
  console.log(...args);
}
