/** Names shared by the pages and their service worker. */
export const FILES_DB = 'corvane-files';
export const FILES_STORE = 'files';
export const IMAGE_CACHE = 'corvane-images';
/** Where the page loads a local media file from: /_device/Corvane/<name>. */
export const DEVICE_ROUTE = '/_device/';
