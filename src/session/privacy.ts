/** The privacy settings (`account_data`): five one-digit values joined by ",", one per select of
 *  the account screen, in this order. Pure. */

export interface PrivacyField {
  name: 'status_field' | 'photo_field' | 'mobile_field' | 'email_field' | 'profile_in_search';
  label: string;
  choices: readonly string[];
  /** The e-mail choice is not shown, but it is sent with the others. */
  shown: boolean;
}

export const CHOICE_TEXT: Record<string, string> = { '0': 'To all', '1': 'To my connections', '2': 'To none' };

export const PRIVACY_FIELDS: readonly PrivacyField[] = [
  { name: 'status_field', label: 'Show my online/last seen status', choices: ['0', '1', '2'], shown: true },
  { name: 'photo_field', label: 'Show my profile photo', choices: ['0', '1', '2'], shown: true },
  { name: 'mobile_field', label: 'Show my mobile number', choices: ['0', '1'], shown: true },
  { name: 'email_field', label: 'Show my email ID', choices: ['0', '1', '2'], shown: false },
  { name: 'profile_in_search', label: 'Show my profile in search', choices: ['0', '1'], shown: true },
];

/** What each select shows for a stored copy: the value at its position when it is one of its
 *  choices, else null (nothing selected). An absent or empty copy gives null as a whole: the
 *  selects then keep their first choice. */
export function privacySelections(accountData: string | null): Array<string | null> | null {
  if (accountData === null || accountData === '') return null;
  const values = accountData.split(',');
  return PRIVACY_FIELDS.map((f, i) => (i < values.length && f.choices.includes(values[i]) ? values[i] : null));
}
