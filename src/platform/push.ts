/** Push registration: the phone registers with the push service under a sender id, and the
 *  service's events (a registration id, pushed messages, errors) go to an event handler that the
 *  page has registered under a name. */
import { recordDeviceEvent, testHook } from './events';

/** One push event: "registered" carries the registration id in `regid`; "message", "error" and
 *  other kinds may come. */
export interface PushEvent {
  event: string;
  regid?: string;
  [field: string]: unknown;
}

export type PushHandler = (event: PushEvent) => void;

export interface PushRegistration {
  /** Registers `handler` as the page's event handler under `name` (a later one replaces it). */
  setHandler(name: string, handler: PushHandler): void;
  /** Registers with the push service. `onOk` and `onFail` report the registration call itself;
   *  every event of this registration then goes to the handler registered under `handlerName`
   *  (an event for a name without a handler reaches nobody). */
  register(senderId: string, handlerName: string, onOk: () => void, onFail: (error: unknown) => void): void;
}

/** How a test scripts the push service: fail the call, stay silent, or send these events. */
export type PushScript = 'fail' | 'silent' | { events: PushEvent[] };

function handlerTable() {
  const handlers = new Map<string, PushHandler>();
  return {
    set: (name: string, h: PushHandler) => void handlers.set(name, h),
    deliver: (name: string, event: PushEvent) => handlers.get(name)?.(event),
  };
}

/* ---------- browser ---------- */

const DEVICE_DB = 'corvane-device';
const DEVICE_STORE = 'values';
const DEVICE_ID_KEY = 'push-registration-id';

function newRegistrationId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function openDeviceDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DEVICE_DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(DEVICE_STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** This device's registration id: made once and kept in IndexedDB, apart from the key-value
 *  store, so that clearing the session (log-out) keeps it, as a phone keeps its push id. */
export async function deviceRegistrationId(): Promise<string> {
  let db: IDBDatabase;
  try {
    db = await openDeviceDb();
  } catch {
    return newRegistrationId();
  }
  try {
    return await new Promise<string>((resolve, reject) => {
      const tx = db.transaction(DEVICE_STORE, 'readwrite');
      const store = tx.objectStore(DEVICE_STORE);
      const get = store.get(DEVICE_ID_KEY);
      let id = '';
      get.onsuccess = () => {
        if (typeof get.result === 'string' && get.result !== '') id = get.result;
        else {
          id = newRegistrationId();
          store.put(id, DEVICE_ID_KEY);
        }
      };
      tx.oncomplete = () => resolve(id);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } catch {
    return newRegistrationId();
  } finally {
    db.close();
  }
}

/** No push service is reachable from a browser: registering answers "registered" with this
 *  device's own id, asynchronously. Pushed payloads never arrive. Tests script it with the
 *  "push" hook (PushScript). */
export function createBrowserPush(): PushRegistration {
  const table = handlerTable();
  return {
    setHandler: table.set,
    register(senderId, handlerName, onOk, onFail) {
      recordDeviceEvent({ type: 'push-register', senderId, handlerName });
      const script = testHook<PushScript>('push');
      void (async () => {
        await Promise.resolve();
        if (script === 'fail') return onFail(new Error('push registration failed'));
        onOk();
        if (script === 'silent') return;
        const events = script ? script.events : [{ event: 'registered', regid: await deviceRegistrationId() }];
        for (const e of events) table.deliver(handlerName, e);
      })();
    },
  };
}

/* ---------- fake ---------- */

export interface FakePush extends PushRegistration {
  /** What the next registrations do: "ok" answers "registered" with `regid`. */
  script: 'ok' | PushScript;
  regid: string;
  registrations: Array<{ senderId: string; handlerName: string }>;
  /** Delivers an event by hand to the handler of the last registration (or of `name`). */
  emit(event: PushEvent, name?: string): void;
}

/** A synchronous push service for unit tests. */
export function createFakePush(): FakePush {
  const table = handlerTable();
  const fake: FakePush = {
    script: 'ok',
    regid: 'fake-regid',
    registrations: [],
    setHandler: table.set,
    register(senderId, handlerName, onOk, onFail) {
      fake.registrations.push({ senderId, handlerName });
      const s = fake.script;
      if (s === 'fail') return onFail(new Error('push registration failed'));
      onOk();
      if (s === 'silent') return;
      const events = s === 'ok' ? [{ event: 'registered', regid: fake.regid }] : s.events;
      for (const e of events) table.deliver(handlerName, e);
    },
    emit(event, name) {
      const target = name ?? fake.registrations.at(-1)?.handlerName;
      if (target) table.deliver(target, event);
    },
  };
  return fake;
}
