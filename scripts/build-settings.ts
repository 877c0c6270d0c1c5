/*
 * Loads the build's settings from a JSON file and the environment, and stops with an error when
 * the server address breaks the rules.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export interface BuildSettings {
  serverBaseUrl: string;
  pushSenderId: string;
}

/** Checks a configured server base address: https only, http just for this machine. */
export function checkServerBaseUrl(value: string): string {
  // Returned before parsing, since new URL('') would throw.
  if (value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`serverBaseUrl is not an address: ${value}`);
  }
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new Error(`serverBaseUrl must use https (http only for localhost): ${value}`);
  }
  // The text is returned as written, not as URL normalises it, with just a missing closing slash
  // added.
  return value.endsWith('/') ? value : `${value}/`;
}

/** Reads corvane.config.json; CORVANE_SERVER_BASE_URL and CORVANE_PUSH_SENDER_ID override it. */
export function loadBuildSettings(dir = process.cwd()): BuildSettings {
  const file = JSON.parse(readFileSync(resolve(dir, 'corvane.config.json'), 'utf8')) as Partial<BuildSettings>;
  // ?? skips just null and undefined, so a variable set to empty text still overrides the file.
  const serverBaseUrl = process.env.CORVANE_SERVER_BASE_URL ?? file.serverBaseUrl ?? '';
  const pushSenderId = process.env.CORVANE_PUSH_SENDER_ID ?? file.pushSenderId ?? '';
  return { serverBaseUrl: checkServerBaseUrl(serverBaseUrl), pushSenderId };
}
