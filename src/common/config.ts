declare const __CORVANE_SETTINGS__: { serverBaseUrl: string; pushSenderId: string } | undefined;

const settings = typeof __CORVANE_SETTINGS__ === 'undefined' ? { serverBaseUrl: '', pushSenderId: '' } : __CORVANE_SETTINGS__;

/** The server's base address with its trailing "/"; empty in the build means this page's origin + "/server/". */
export function serverBaseUrl(): string {
  if (settings.serverBaseUrl) return settings.serverBaseUrl;
  const origin = typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://localhost';
  return `${origin}/server/`;
}

export function pushSenderId(): string {
  return settings.pushSenderId;
}

/** Where the server keeps uploaded media: pictures and media load only from here. */
export function uploadsBase(): string {
  return `${serverBaseUrl()}ckeditor/uploads/`;
}
