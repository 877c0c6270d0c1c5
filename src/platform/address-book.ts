/** The phone's address book: the screens ask it for the contacts that have phone numbers.
 *
 *  A browser has no address book of its own (and no Contact Picker here), so the browser
 *  implementation keeps the contacts of an address-book file the user imports (a vCard or CSV
 *  export of the phone's contacts) in IndexedDB, beside and not inside the key-value store; it is
 *  empty until a file is imported. Tests script it with the "addressBook" hook: a list of
 *  contacts, or "fail". */
import { recordDeviceEvent, testHook } from './events';
import { parseContactFile, type AddressBookContact } from './contact-file';

export type { AddressBookContact };

export interface ContactFindOptions {
  filter: string;
  multiple: boolean;
  /** The fields searched. */
  fields: string[];
  /** The fields wanted back. */
  desiredFields: string[];
}

export interface AddressBook {
  /** Answers once: the contacts found, or a failure. */
  find(options: ContactFindOptions, onFound: (contacts: AddressBookContact[]) => void, onError: (error: unknown) => void): void;
  /** Whether the user can import the address book from a file on this device. */
  readonly canImport: boolean;
  /** Lets the user choose an address-book file and keeps its contacts: the number of contacts
   *  read, "cancelled", or a rejection when the file cannot be read. */
  importFile(): Promise<number | 'cancelled'>;
}

const DB_NAME = 'corvane-address-book';
const STORE = 'contacts';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('address book unavailable'));
  });
}

async function readKept(): Promise<AddressBookContact[]> {
  const db = await openDb();
  try {
    return await new Promise((resolve, reject) => {
      const get = db.transaction(STORE).objectStore(STORE).get('all');
      get.onsuccess = () => resolve(Array.isArray(get.result) ? (get.result as AddressBookContact[]) : []);
      get.onerror = () => reject(get.error ?? new Error('address book unreadable'));
    });
  } finally {
    db.close();
  }
}

async function keep(contacts: AddressBookContact[]): Promise<void> {
  const db = await openDb();
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(contacts, 'all');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('address book not saved'));
    });
  } finally {
    db.close();
  }
}

/** Largest address-book file read (a phone's export of thousands of contacts is far smaller). */
const FILE_LIMIT = 5 * 1024 * 1024;

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.vcf,.vcard,.csv,text/vcard,text/x-vcard,text/csv';
    input.hidden = true;
    let settled = false;
    const settle = (f: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => settle(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => settle(null));
    document.body.append(input);
    input.click();
  });
}

export function createBrowserAddressBook(): AddressBook {
  return {
    canImport: true,
    find(options, onFound, onError) {
      recordDeviceEvent({ type: 'contacts-find', options });
      const script = testHook<AddressBookContact[] | 'fail'>('addressBook');
      if (script !== undefined) {
        queueMicrotask(() => (script === 'fail' ? onError(new Error('address book failed')) : onFound(script)));
        return;
      }
      readKept().then(onFound, onError);
    },
    async importFile() {
      const file = await chooseFile();
      if (!file) return 'cancelled';
      if (file.size > FILE_LIMIT) throw new Error('address book file too large');
      const contacts = parseContactFile(await file.text());
      if (!contacts) throw new Error('not an address book file');
      await keep(contacts);
      return contacts.length;
    },
  };
}

export interface FakeAddressBook extends AddressBook {
  /** What find answers. */
  contacts: AddressBookContact[] | 'fail';
  /** What the next import does: a file's text to read, "cancel" or "fail". */
  nextImport: string | 'cancel' | 'fail';
  finds: ContactFindOptions[];
}

export function createFakeAddressBook(): FakeAddressBook {
  const fake: FakeAddressBook = {
    contacts: [],
    nextImport: 'cancel',
    finds: [],
    canImport: true,
    find(options, onFound, onError) {
      fake.finds.push(options);
      const c = fake.contacts;
      if (c === 'fail') onError(new Error('address book failed'));
      else onFound(c);
    },
    importFile() {
      const next = fake.nextImport;
      if (next === 'cancel') return Promise.resolve('cancelled');
      const contacts = next === 'fail' ? null : parseContactFile(next);
      if (!contacts) return Promise.reject(new Error('not an address book file'));
      fake.contacts = contacts;
      return Promise.resolve(contacts.length);
    },
  };
  return fake;
}
