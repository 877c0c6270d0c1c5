/** Reads the phone numbers out of an exported address book: a vCard file (versions 2.1 to 4.0,
 *  folded lines, `TEL` lines with or without parameters, "tel:" addresses) or a CSV file whose
 *  "phone" columns hold the numbers (quoted fields, several numbers joined by ":::"). Nothing
 *  but the numbers is read. */

export interface AddressBookContact {
  phoneNumbers: Array<{ value: string }>;
}

/** vCard lines with their continuations joined (a line break followed by a blank or a tab). */
function unfold(text: string): string[] {
  return text.replace(/\r\n|\r/g, '\n').replace(/\n[ \t]/g, '').split('\n');
}

export function parseVCard(text: string): AddressBookContact[] {
  const contacts: AddressBookContact[] = [];
  let current: AddressBookContact | null = null;
  for (const line of unfold(text)) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const head = line.slice(0, colon);
    const value = line.slice(colon + 1).trim();
    const name = head.split(';')[0].replace(/^[^.]*\./, '').toUpperCase();
    if (name === 'BEGIN' && value.toUpperCase() === 'VCARD') current = { phoneNumbers: [] };
    else if (name === 'END' && value.toUpperCase() === 'VCARD') {
      if (current) contacts.push(current);
      current = null;
    } else if (name === 'TEL' && current) {
      const number = value.replace(/^tel:/i, '').split(';')[0].trim();
      if (number !== '') current.phoneNumbers.push({ value: number });
    }
  }
  return contacts;
}

/** The rows of a CSV text (RFC 4180: quoted fields may hold commas, quotes and line breaks). */
export function csvRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows.filter((r) => r.some((v) => v.trim() !== ''));
}

/** Contacts of a CSV text; null when no column is a phone column. */
export function parseCsv(text: string): AddressBookContact[] | null {
  const [header, ...rows] = csvRows(text.replace(/^\uFEFF/, ''));
  if (!header) return null;
  const columns = header.map((h, i) => (/phone/i.test(h) && !/type|label/i.test(h) ? i : -1)).filter((i) => i >= 0);
  if (columns.length === 0) return null;
  return rows.map((r) => ({
    phoneNumbers: columns
      .flatMap((i) => (r[i] ?? '').split(':::'))
      .map((v) => v.trim())
      .filter((v) => v !== '')
      .map((value) => ({ value })),
  }));
}

/** The contacts of an address-book file, or null when it is neither a vCard nor a CSV file with
 *  a phone column. */
export function parseContactFile(text: string): AddressBookContact[] | null {
  if (/^BEGIN:VCARD\s*$/im.test(text)) return parseVCard(text);
  return parseCsv(text);
}
