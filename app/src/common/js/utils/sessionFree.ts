// The service calls of the screens used without a session (the code, the sign-in, the registration).
// The request client and the signed fields are code of their own, asked for when the first screen is
// up (and at once by a start with a session): the login screen starts without them.
import { log } from '@/platform/feedback';
import { msgInfo } from './messages';
import { onDemand } from './onDemand';

export type ServiceCalls = typeof import('./calls');

/** The request client, the signed fields and the signer, loaded once. */
export const loadCalls: () => Promise<ServiceCalls> = onDemand(() => import('./calls'));

export const SIGNING_FAILED = '安全组件加载失败，请检查网络后重试';

/**
 * Builds the signed parameters of a request made without a session, once the request client and the
 * signing library are there (`build` gets the client's operations). When they cannot be loaded (or
 * signing fails), `undo` puts the screen back, the member is told, and the answer is null.
 */
export async function signWithoutSession<T>(build: (calls: ServiceCalls) => T, undo: () => void): Promise<T | null> {
  try {
    const calls = await loadCalls();
    await calls.loadSigning();
    return build(calls);
  } catch (e) {
    log('签名失败:', e);
    undo();
    msgInfo(SIGNING_FAILED);
    return null;
  }
}
