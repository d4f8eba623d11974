// Time-outs in ms of requests, socket connections, uploads and downloads. Apart from the
// rest of the build settings so that the page's first script can read them without them.
export const networkTimeout = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 } as const
