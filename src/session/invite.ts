/** The invitation handed to the share sheet. Pure. */

export const INVITATION_SUBJECT = 'Corvane Free Chat Messenger Mobile App';

/** The invitation text for a server base address (ending in "/"): it points at that server's
 *  download page. */
export function invitationText(serverBase: string): string {
  return [
    'Hey!',
    ' ',
    'I am using Corvane free messenger app to connect with my friends and family.',
    ' ',
    `Download this free mobile app now from ${serverBase}download/`,
  ].join('\n');
}
