/** The address under which a file shared to the app in the browser is handed over. */
export const SHARE_CONTENT_PREFIX = 'content://corvane.share/';
