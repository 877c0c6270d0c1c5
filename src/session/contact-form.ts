/** The checks of the contact form, in the order they run; the first that fails stops the send.
 *  Empty means the empty text: blanks count as content. Pure. */
import { ValidateEmail, validateMobile } from '../common/validate';

export interface ContactValues {
  first_name_contact: string;
  useemailid: string;
  mobile_contact: string;
  subject_contact: string;
  message_contact: string;
}

export interface ContactProblem {
  text: string;
  field: keyof ContactValues;
}

export function contactProblem(v: ContactValues): ContactProblem | null {
  if (v.first_name_contact === '') return { text: 'Provide your full name!', field: 'first_name_contact' };
  if (v.useemailid === '') return { text: 'Provide your Emaild Id!', field: 'useemailid' };
  if (!ValidateEmail(v.useemailid)) return { text: 'Please enter valid email id!', field: 'useemailid' };
  if (v.mobile_contact !== '' && !validateMobile(v.mobile_contact)) return { text: 'Please enter valid Mobile number!', field: 'mobile_contact' };
  if (v.subject_contact === '') return { text: 'Type subject of your query / feedback!', field: 'subject_contact' };
  if (v.message_contact === '') return { text: 'Provide some details about your query / feedback!', field: 'message_contact' };
  return null;
}
