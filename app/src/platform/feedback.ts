// Toasts, dialogs, the one shared loading overlay and the top-bar spinner. The UI kit draws the toast
// and the dialog; the overlay and the spinner are drawn by the app host from the state below.
import { reactive } from 'vue';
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

// The UI kit's toast and dialog are loaded after the first screen has drawn (or on first use), so
// start-up does not carry them; calls made meanwhile run in order once the kit is there.
let kitLoading: Promise<FeedbackBackend> | null = null;
export function loadFeedbackKit(): Promise<FeedbackBackend> {
  return (kitLoading ??= import('./feedbackKit').then(
    (m) => m.kitBackend,
    (e) => {
      kitLoading = null;
      throw e;
    },
  ));
}
const failed = (e: unknown) => console.error('feedback could not be shown', e);
let chain: Promise<unknown> = Promise.resolve();
// the kit is asked for at the call, its use waits its turn behind the calls before
const withKit = (use: (k: FeedbackBackend) => void) => {
  const kit = loadFeedbackKit();
  // (a kit that fails to load is reported once, by the chain, when this call's turn comes)
  kit.catch(() => undefined);
  chain = chain.then(() => kit).then(use).catch(failed);
};
const lazyBackend: FeedbackBackend = {
  toast: (o) => withKit((k) => k.toast(o)),
  // before the kit was asked for no toast can be up: a screen that clears what the one before left
  // (the login screen as the first screen of a start) loads nothing for it
  hideToast: () => void (kitLoading && withKit((k) => k.hideToast())),
  modal: (o) => withKit((k) => k.modal(o)),
};

let backend: FeedbackBackend = lazyBackend;
export function setFeedbackBackend(b: FeedbackBackend | null): void {
  backend = b ?? lazyBackend;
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
