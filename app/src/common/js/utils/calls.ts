// The request client, the signed fields and the signer: what the screens' service calls are made of.
export { request } from './request';
export { getUrl, getParams, setParams } from './params';
export { loadSigning } from './signing';
export { install } from './index';
