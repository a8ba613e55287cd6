/**
 * Tells the user the network is disconnected and to retry after checking it.
 */
export const OFFLINE_TEXT = '网络未连接，请检查网络后重试';
