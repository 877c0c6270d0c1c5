/*
 * Pins down, as tables of input and expected result, the helpers for dates, address parameters,
 * typed form fields, loosely typed values and in-app addresses. The rows share no state, so they
 * can be added or reordered freely. Many rows mark a boundary between two outcomes, such as an
 * empty result against null.
 */
import { describe, expect, it } from 'vitest';
import { formatAMPM, js_yyyy_mm_dd_hh_mm_ss } from './time';
import { GetURLParameter, ValidateEmail, leadingDigits, mobileNumber, validateMobile } from './validate';
import { isPresent, num, sameId } from './values';
import { isNavigableAddress } from './screens';

describe('time formats', () => {
  // Date counts months from 0, so month 2 must print as "03". The dates are built in local time,
  // and the expected texts are local time too.
  it.each([
    [new Date(2018, 2, 5, 9, 7, 3), '2018-03-05 09:07:03'],
    [new Date(2018, 11, 31, 0, 0, 0), '2018-12-31 00:00:00'],
    [new Date(1999, 0, 1, 23, 59, 59), '1999-01-01 23:59:59'],
  ])('js_yyyy_mm_dd_hh_mm_ss(%s) = %s', (d, want) => expect(js_yyyy_mm_dd_hh_mm_ss(d)).toBe(want));

  // Hours 0 and 12 both print as 12, told apart only by am and pm; minutes are padded to two
  // digits, hours are not.
  it.each([
    [0, 5, '12:05 am'],
    [9, 30, '9:30 am'],
    [12, 0, '12:00 pm'],
    [13, 7, '1:07 pm'],
    [23, 59, '11:59 pm'],
  ])('formatAMPM %i:%i = %s', (h, m, want) => expect(formatAMPM(new Date(2020, 0, 1, h, m))).toBe(want));
});

describe('GetURLParameter', () => {
  // `id=` gives an empty string, but `id` without "=" counts as absent and gives null. The name is
  // case-sensitive, the first duplicate wins, the value stops at a second "=" and percent escapes
  // stay undecoded.
  it.each([
    ['https://x/p.html?id=42', '42'],
    ['https://x/p.html?id=', ''],
    ['https://x/p.html?ID=42', null],
    ['https://x/p.html?x=1&id=5&id=7', '5'],
    ['https://x/p.html?id=a=b', 'a'],
    ['https://x/p.html?id=a%20b', 'a%20b'],
    ['https://x/p.html?id', null],
    ['https://x/p.html#id=3', null],
    ['https://x/p.html?q=1#id=3', null],
  ])('%s → %s', (address, want) => expect(GetURLParameter('id', address)).toBe(want));
});

// The mobile rows allow one prefix, 91 or 0, before ten digits. `9190000000` already has ten, so
// its 91 belongs to the number, while `919000000003` has twelve and loses it.
describe('validation', () => {
  // A typed mobile number is its last ten digits or nothing: never digits from inside the text.
  it.each([
    ['9876543210', '9876543210'],
    ['+91 98111 22233', '9811122233'],
    ['919811122233', '9811122233'],
    ['09811122233', '9811122233'],
    ['+91-98111-22233', '9811122233'],
    ['9190000000', '9190000000'],
    ['919000000003', '9000000003'],
    ['98111', null],
    ['6876543210', null],
    ['987654321', null],
    ['98111222334', null],
    ['0919811122233', null],
    ['+9109811122233', null],
    ['1234 9811122233', null],
    ['tel +91 (9811122233) home', null],
    ['', null],
  ])('mobileNumber(%j) = %j', (typed, want) => {
    expect(mobileNumber(typed)).toBe(want);
    // Both functions must agree on every row, so no entry passes validation without yielding a
    // number.
    expect(validateMobile(typed)).toBe(want !== null);
    if (want !== null) expect(typed.replace(/\D/g, '').endsWith(want)).toBe(true);
  });

  // The ending after the last dot decides several rows: "in" passes, while one letter ("c") and
  // six ("museum") are refused.
  it.each([
    ['ann@example.in', true],
    ['ann@example.co.uk', true],
    ['ann@example.museum', false],
    ['ann@example.c', false],
    ['ann+x@example.com', false],
    ['ann @example.com', false],
    ['first_last@my_host.com', true],
    ['ann@[192.168.0.1]', true],
    ['ann@[192.168.0.1', true],
  ])('ValidateEmail(%s) = %s', (v, want) => expect(ValidateEmail(v)).toBe(want));

  // Reading stops at the first non-digit, so "98a7" gives "98" and not "987".
  it.each([
    ['98a7', '98'],
    ['a9', ''],
    ['12345', '12345'],
  ])('digit filter %s → %s', (v, want) => expect(leadingDigits(v)).toBe(want));
});

describe('values compare by value', () => {
  it('num and isPresent', () => {
    // An empty string becomes 0, yet null gives NaN, unlike plain `Number(null)`. `toEqual` treats
    // NaN as equal to NaN, so the list can be compared whole.
    expect([num('12'), num(12), num(''), num(' 3 '), num('x'), num(undefined), num(null)]).toEqual([12, 12, 0, 3, NaN, NaN, NaN]);
    expect([isPresent('0'), isPresent('undefined'), isPresent(''), isPresent(null), isPresent(undefined)]).toEqual([true, true, false, false, false]);
  });
  // "07" matches 7 as a number, but an empty string does not match 0 although `num('')` is 0, and
  // two missing ids are never the same.
  it.each([
    ['7', 7, true],
    ['07', 7, true],
    ['a', 'a', true],
    ['', 0, false],
    [undefined, undefined, false],
    ['7', '8', false],
  ])('sameId(%j, %j) = %s', (a, b, want) => expect(sameId(a, b)).toBe(want));
});

describe('navigable addresses', () => {
  it.each(['my-messages.html', 'user-profile.html?id=7', 'group.html#12', 'profiles.html#connected', 'contacts.html'])('accepts %s', (a) =>
    expect(isNavigableAddress(a)).toBe(true),
  );
  // Ending in a known page name is not enough: a host, a leading slash, "../" or a trailing
  // newline still gets the address refused.
  it.each([
    'javascript:alert(1)',
    'https://evil.example/my-messages.html',
    '/my-messages.html',
    '../my-messages.html',
    'x\\my-messages.html',
    'unknown.html',
    'my-messages.htm',
    '//evil/my-messages.html',
    'my-messages.html\n',
  ])('refuses %j', (a) => expect(isNavigableAddress(a)).toBe(false));
});
