// A promise over the request client: resolves the body when the service answered with success,
// null for every other outcome (the request client has already told the member about it).
import * as utils from '@/common/js/utils';

export interface ServiceDeps {
  request: typeof utils.request;
  getUrl: typeof utils.getUrl;
  getParams: typeof utils.getParams;
  setParams: typeof utils.setParams;
}

export const defaultDeps: ServiceDeps = {
  request: utils.request,
  getUrl: utils.getUrl,
  getParams: utils.getParams,
  setParams: utils.setParams,
};

export interface CallOptions {
  method?: 'GET' | 'POST';
  /** the caller's fields, completed and signed */
  params?: Record<string, any>;
  /** 'data': the signed record is the request data; 'address': it goes into the address's query */
  way?: 'data' | 'address';
  /** with way 'address': the request data (a second copy of fields, or empty) */
  data?: Record<string, any>;
  hideLoading?: boolean;
  deps?: ServiceDeps;
}

export function callService<B = any>(path: string, o: CallOptions = {}): Promise<B | null> {
  const d = o.deps ?? defaultDeps;
  const address = d.getUrl(path);
  const signed = d.getParams(address, o.params ?? {});
  const way = o.way ?? 'data';
  return new Promise((resolve) => {
    let body: B | null = null;
    d.request({
      url: way === 'address' ? address + '?' + d.setParams(signed) : address,
      method: o.method ?? 'GET',
      data: way === 'address' ? { ...(o.data ?? {}) } : signed,
      hideLoading: o.hideLoading ?? true,
      success: (b: any) => {
        body = b;
      },
      complete: () => resolve(body),
    });
  });
}
