/* Addresses of people's and groups' pictures: only pictures of the server's upload folder are
 * shown; anything else shows the default picture, without a request. */
import { text } from './values';

/** Whether an address lies in the server's upload folder: "<uploads>/<folder>/<file>", nothing
 *  climbing out of it, no query, no blanks or control characters. */
export function inUploadFolder(address: string, uploadsBase: string): boolean {
  if (!uploadsBase || !address.startsWith(uploadsBase)) return false;
  if (/[\u0000-\u0020\u007f-\u009f\\]/.test(address) || /\.\.|%2e|%2f|%5c/i.test(address)) return false;
  return /^[^/?#]+\/[^/?#]+$/.test(address.slice(uploadsBase.length));
}

/** The address a stored or served "-thumb" picture is shown from: "" (the default picture, no
 *  request) for an empty or foreign address. */
export function pictureAddress(thumb: unknown, uploadsBase: string): string {
  const t = text(thumb);
  return inUploadFolder(t, uploadsBase) ? t : '';
}

/** A row's picture: its "-thumb" picture as the small one (only the first "-thumb" changes). */
export function thumbAddress(thumb: unknown, uploadsBase: string): string {
  return pictureAddress(thumb, uploadsBase).replace('-thumb', '-smallthumb');
}
