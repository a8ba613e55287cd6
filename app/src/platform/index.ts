// The platform layer: the one place that knows the browser. Screens and helpers import from here.
export * from './storage';
export * from './events';
export { request, appendQuery, encodeQuery, type HttpOptions, type HttpResponse } from './http';
export {
  showToast,
  hideToast,
  showModal,
  showLoading,
  hideLoading,
  showNavigationBarLoading,
  hideNavigationBarLoading,
  log,
  type ToastOptions,
  type ModalOptions,
} from './feedback';
export { navigateTo, redirectTo, reLaunch, navigateBack, getCurrentPages, parseUrl, usePageContext, stack } from './router';
export { onLoad, onShow, onReady, onHide, onUnload, onReachBottom, onBackPress, usePage, useReachBottomTap } from './lifecycle';
export { downloadFile, saveFile, fileSrc, fileUnreadable, uploadFile, chooseImage, compressImage } from './files';
export { useSubView, subViewHost } from './subview';
export { getSystemInfoSync, quitApp, displayStandalone } from './system';
export { whenQuiet, savesData, inLaterTask } from './quiet';
export { online, isOffline, onOnline } from './network';
// the views (picker, carousel, popup) come from '@/platform/views' so that start-up does not carry them
export { textSize, setTextSize, focusIfLost } from './a11y';
export { TEXT_SIZES, TEXT_RULES, type TextSize } from './textSize';
export { hasChineseVoice, speak, pauseSpeaking, resumeSpeaking, stopSpeaking, speechState, type SpeechState } from './speech';
