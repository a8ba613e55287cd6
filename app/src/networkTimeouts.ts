// The network time-outs of the app's registry, in milliseconds: the HTTP client, uploads and
// downloads read them from here.
export const timeouts = { request: 30000, uploadFile: 300000, downloadFile: 300000, connectSocket: 60000 };
