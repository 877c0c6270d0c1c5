import { serverBaseUrl } from './config';

/** One field value: a missing value is sent as "key=", a number as its digits, a list as
 *  one "key[]" pair per element. */
export type FieldValue = string | number | boolean | null | undefined | ReadonlyArray<string | number>;
export type Fields = ReadonlyArray<readonly [string, FieldValue]>;

const valueText = (v: string | number | boolean | null | undefined) => (v === undefined || v === null ? '' : String(v));

/** Percent-encodes one value as the form encoding does ("+" for a blank, CR LF kept as %0D%0A). */
export function encodeValue(v: string): string {
  return encodeURIComponent(v).replace(/%20/g, '+').replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The pairs of a field list, lists expanded to "key[]" pairs. */
export function fieldPairs(fields: Fields): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const [k, v] of fields) {
    if (Array.isArray(v)) for (const e of v) pairs.push([`${k}[]`, String(e)]);
    else pairs.push([k, valueText(v as string | number | boolean | null | undefined)]);
  }
  return pairs;
}

/** form: application/x-www-form-urlencoded body, fields in the listed order. */
export function encodeForm(fields: Fields): string {
  return fieldPairs(fields)
    .map(([k, v]) => `${encodeValue(k)}=${encodeValue(v.replace(/\r?\n/g, '\r\n'))}`)
    .join('&');
}

/** raw: a hand-built "key=value&..." body; values percent-encoded so none can add a pair. */
export function encodeRaw(fields: Fields): string {
  return fields.map(([k, v]) => `${k}=${encodeValue(Array.isArray(v) ? v.join(',') : valueText(v as string))}`).join('&');
}

/** query: "key=value&..." for a GET; a list of ids joined with "," into one value. */
export function encodeQuery(fields: Fields): string {
  return encodeRaw(fields);
}

const SENT_INPUT_EXCLUDED = new Set(['button', 'submit', 'reset', 'image', 'file']);

/** page form: a form's fields in document order, as the browser would submit them, with
 *  buttons, file inputs, unnamed and disabled controls and unchecked boxes left out. */
export function pageFormFields(form: HTMLFormElement): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const el of Array.from(form.elements)) {
    const c = el as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
    if (!c.name || c.disabled) continue;
    if (c instanceof HTMLSelectElement) {
      const opt = Array.from(c.options).find((o) => o.selected);
      if (opt) pairs.push([c.name, opt.value]);
    } else if (c instanceof HTMLTextAreaElement) {
      pairs.push([c.name, c.value]);
    } else if (c instanceof HTMLInputElement) {
      const type = c.type.toLowerCase();
      if (SENT_INPUT_EXCLUDED.has(type)) continue;
      if ((type === 'checkbox' || type === 'radio') && !c.checked) continue;
      pairs.push([c.name, c.value]);
    }
  }
  return pairs;
}

export type ReplyKind = 'json' | 'text' | 'html';
/** A failure's status 0 means no answer came; `timedOut` says the operation's limit ended it. */
export type ApiResult<T> = { ok: true; value: T } | { ok: false; status: number; timedOut?: true };

export interface RequestSpec {
  /** Endpoint path under serverBaseUrl, e.g. "gcm.php". */
  path: string;
  encoding: 'form' | 'raw' | 'query' | 'multipart' | 'page-form' | 'text';
  fields?: Fields;
  form?: HTMLFormElement;
  /** text: a form body built whole by the caller (large base64 bodies, built in pieces). */
  body?: string | Blob;
  /** multipart: the file part "file" and the extra plain parts. */
  file?: { blob: Blob; name: string; type?: string };
  reply: ReplyKind;
  signal?: AbortSignal;
  /** The operation's own limit in ms; without one a request fails after REQUEST_TIMEOUT_MS. */
  timeoutMs?: number;
  /** multipart upload progress (0..1). */
  onProgress?: (fraction: number) => void;
}

/** The address of an endpoint, or of a page form's own action under the base. */
export function endpoint(path: string): string {
  return serverBaseUrl() + path;
}

function parseReply<T>(body: string, kind: ReplyKind): ApiResult<T> {
  if (kind !== 'json') return { ok: true, value: body as T };
  try {
    return { ok: true, value: JSON.parse(body) as T };
  } catch {
    return { ok: false, status: 200 };
  }
}

/** A request unanswered this long fails (status 0, as a lost connection); an upload's limit
 *  runs from its last progress. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** What a signed-in screen does when a reply says its session has ended (401). */
let sessionEndHandler: (() => void) | undefined;
let sessionEnded = false;

/** Sets what happens when a reply says that the session has ended on the server (401): the
 *  handler runs once; that request and every later one of the page then never settle (nothing
 *  more is sent), so no failure road shows a toast or retries while the screen is left. Without
 *  a handler (signed-out screens) a 401 is a failure like any other status. */
export function onSessionEnd(handler: () => void): void {
  sessionEndHandler = handler;
}

/** Whether this reply ends the session: the first one runs the handler. */
function endsSession(status: number): boolean {
  if (status !== 401 || !sessionEndHandler) return false;
  if (!sessionEnded) {
    sessionEnded = true;
    sessionEndHandler();
  }
  return true;
}

/** Sends one request and settles with the reply or a failure (no connection, an error status,
 *  a JSON body that does not parse, no answer within the operation's limit: status 0 means no
 *  answer came). It never retries. Once the session has ended (see onSessionEnd) it sends nothing
 *  and never settles. */
export function apiRequest<T = unknown>(spec: RequestSpec): Promise<ApiResult<T>> {
  if (sessionEnded) return new Promise(() => undefined);
  const ctl = new AbortController();
  const outer = spec.signal;
  if (outer?.aborted) return Promise.resolve({ ok: false, status: 0 });
  const onAbort = () => ctl.abort();
  outer?.addEventListener('abort', onAbort);
  return new Promise<ApiResult<T>>((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        ctl.abort();
        resolve({ ok: false, status: 0, timedOut: true });
      }, spec.timeoutMs ?? REQUEST_TIMEOUT_MS);
    };
    arm();
    const onProgress = spec.onProgress && ((f: number) => (arm(), spec.onProgress?.(f)));
    void sendRequest<T>({ ...spec, signal: ctl.signal, onProgress }).then((r) => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onAbort);
      if (!r.ok && endsSession(r.status)) return;
      resolve(r);
    });
  });
}

async function sendRequest<T>(spec: RequestSpec): Promise<ApiResult<T>> {
  const form = 'application/x-www-form-urlencoded; charset=UTF-8';
  let url = endpoint(spec.path);
  const init: RequestInit = { method: 'POST', credentials: 'same-origin', signal: spec.signal };
  switch (spec.encoding) {
    case 'form':
      init.headers = { 'Content-Type': form };
      init.body = encodeForm(spec.fields ?? []);
      break;
    case 'page-form':
      init.headers = { 'Content-Type': form };
      init.body = encodeForm(spec.form ? pageFormFields(spec.form) : (spec.fields ?? []));
      break;
    case 'raw':
      init.headers = { 'Content-Type': form };
      init.body = encodeRaw(spec.fields ?? []);
      break;
    case 'text':
      init.headers = { 'Content-Type': form };
      init.body = spec.body ?? '';
      break;
    case 'query':
      init.method = 'GET';
      url += `?${encodeQuery(spec.fields ?? [])}`;
      break;
    case 'multipart': {
      if (spec.onProgress && spec.file) return xhrMultipart<T>(url, spec);
      init.body = multipartBody(spec);
      break;
    }
  }
  try {
    const res = await fetch(url, init);
    const body = await res.text();
    if (!res.ok) return { ok: false, status: res.status };
    return parseReply<T>(body, spec.reply);
  } catch {
    return { ok: false, status: 0 };
  }
}

function multipartBody(spec: RequestSpec): FormData {
  const data = new FormData();
  if (spec.file) data.append('file', spec.file.type ? new Blob([spec.file.blob], { type: spec.file.type }) : spec.file.blob, spec.file.name);
  for (const [k, v] of fieldPairs(spec.fields ?? [])) data.append(k, v);
  return data;
}

function xhrMultipart<T>(url: string, spec: RequestSpec): Promise<ApiResult<T>> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.upload.onprogress = (e) => e.lengthComputable && spec.onProgress?.(e.loaded / e.total);
    xhr.onload = () => resolve(xhr.status >= 200 && xhr.status < 300 ? parseReply<T>(xhr.responseText, spec.reply) : { ok: false, status: xhr.status });
    xhr.onerror = () => resolve({ ok: false, status: 0 });
    xhr.onabort = () => resolve({ ok: false, status: 0 });
    spec.signal?.addEventListener('abort', () => xhr.abort());
    xhr.send(multipartBody(spec));
  });
}

export interface NotificationCounts {
  connection_pending?: unknown;
  message_pending?: unknown;
  total_notifications?: unknown;
  connection_pending_group?: unknown;
}

/** get_notification.php: the badge counts of the acting user. */
export function fetchNotificationCounts(userid: string): Promise<ApiResult<NotificationCounts>> {
  return apiRequest<NotificationCounts>({ path: 'get_notification.php', encoding: 'form', fields: [['userid', userid]], reply: 'json' });
}
