/** The value of one key of an address's query string, not percent-decoded; null when absent. */
export function GetURLParameter(key: string, address: string = location.href): string | null {
  const q = address.indexOf('?');
  if (q < 0) return null;
  const hash = address.indexOf('#', q);
  const query = address.slice(q + 1, hash < 0 ? undefined : hash);
  for (const piece of query.split('&')) {
    const parts = piece.split('=');
    if (parts[0] === key) return parts.length > 1 ? parts[1] : null;
  }
  return null;
}

/** A typed mobile number as the server stores it: with blanks and dashes dropped, ten digits
 *  beginning with 7, 8 or 9, alone or after one known prefix ("+91", "91" or "0"); the ten digits
 *  are then the end of what was typed. Anything else is no mobile number: null. */
export function mobileNumber(typed: string): string | null {
  return /^(?:\+91|91|0)?([789]\d{9})$/.exec(typed.replace(/[\s-]/g, ''))?.[1] ?? null;
}

/** Whether a typed text is a mobile number (the rule of `mobileNumber`). */
export function validateMobile(value: string): boolean {
  return mobileNumber(value) !== null;
}

const EMAIL = /^([\w.-]+)@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.)|(([\w-]+\.)+))([a-zA-Z]{2,4}|[0-9]{1,3})(\]?)$/;

export function ValidateEmail(value: string): boolean {
  return EMAIL.test(value);
}

/** The leading run of digits of a text ("98a7" → "98", "a9" → ""). */
export function leadingDigits(value: string): string {
  return /^\d*/.exec(value)?.[0] ?? '';
}

/** Keeps a number field to its leading digits on every key release. */
export function bindDigitFilter(input: HTMLInputElement): void {
  input.addEventListener('keyup', () => {
    const d = leadingDigits(input.value);
    if (d !== input.value) input.value = d;
  });
}
