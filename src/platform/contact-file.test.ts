/*
 * Feeds whole file texts to `parseContactFile` and compares just the phone values, one inner array
 * per contact, so a contact without numbers still shows as an empty array.
 */
import { describe, expect, it } from 'vitest';
import { parseContactFile } from './contact-file';

const numbers = (text: string) => parseContactFile(text)?.map((c) => c.phoneNumbers.map((n) => n.value));

describe('address-book files', () => {
  it('reads the TEL lines of vCards 2.1 to 4.0, folded lines and "tel:" addresses', () => {
    const vcf = [
      'BEGIN:VCARD', 'VERSION:2.1', 'N:Rao;Asha', 'TEL;CELL:+91 98765 43210', 'TEL;HOME:020 1234', 'END:VCARD',
      'BEGIN:VCARD', 'VERSION:3.0', 'FN:No Number', 'END:VCARD',
      'begin:vcard', 'VERSION:4.0', 'item1.TEL;VALUE=uri;TYPE="cell,voice":tel:+1-555-', ' 0100', 'END:VCARD',
    ].join('\r\n');
    expect(numbers(vcf)).toEqual([['+91 98765 43210', '020 1234'], [], ['+1-555-0100']]);
  });

  it('reads the phone columns of a CSV file, with quotes and several numbers in one field', () => {
    // The byte order mark must not spoil the header, the "Type" column must be passed over
    // although it says "Phone", and a comma inside quotes stays in the number.
    const csv = '\uFEFFName,Phone 1 - Type,Phone 1 - Value,Mobile Phone\r\n"Lee, Ann",Mobile,"+91 98765 43210 ::: 00 12",\r\nBob,,,"9811,122233"\n';
    expect(numbers(csv)).toEqual([['+91 98765 43210', '00 12'], ['9811,122233']]);
  });

  it.each([['just some text'], ['name,email\nAnn,a@b.c'], ['']])('refuses %j', (text) => expect(parseContactFile(text)).toBeNull());
});
