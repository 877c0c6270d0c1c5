/** The chat settings (`chat_and_notifications_data`): six values joined by ",", in the order
 *  enter_send, chat_wallpaper, crop_image, conversations_tone, chat_notification,
 *  connection_notification. Only an exact "1" means on. Pure. */

export const CHAT_BOXES = ['enter_send', 'crop_image', 'conversations_tone', 'chat_notification', 'connection_notification'] as const;
export type ChatBox = (typeof CHAT_BOXES)[number];

export const WALLPAPER_CHOICES = ['none_wallpaper', 'gallery_wallpaper', 'default_wallpaper'] as const;
export type WallpaperChoice = (typeof WALLPAPER_CHOICES)[number];

/** Position of each box in the stored text. */
const POSITION: Record<ChatBox, number> = { enter_send: 0, crop_image: 2, conversations_tone: 3, chat_notification: 4, connection_notification: 5 };

export interface ChatDrawing {
  ticked: Record<ChatBox, boolean>;
  wallpaper: WallpaperChoice;
  /** The own picture's address when that choice is drawn, else "". */
  galleryValue: string;
}

/** How the controls are drawn from a stored text. The wallpaper is "none" for "2", the own picture
 *  when the value holds the server's host name, and the default picture for anything else. */
export function chatDrawing(stored: string, serverHost: string): ChatDrawing {
  const v = stored.split(',');
  const ticked = Object.fromEntries(CHAT_BOXES.map((b) => [b, v[POSITION[b]] === '1'])) as Record<ChatBox, boolean>;
  const w = v.length > 1 ? v[1] : undefined;
  if (w === '2') return { ticked, wallpaper: 'none_wallpaper', galleryValue: '' };
  if (w !== undefined && serverHost !== '' && w.includes(serverHost)) return { ticked, wallpaper: 'gallery_wallpaper', galleryValue: w };
  return { ticked, wallpaper: 'default_wallpaper', galleryValue: '' };
}

/** The save's seven fields in their order; a ticked box sends "1", an unticked one "0". */
export function chatSaveFields(ticked: Record<ChatBox, boolean>, wallpaper: string, userid: string): Array<[string, string]> {
  return [...CHAT_BOXES.map((b): [string, string] => [b, ticked[b] ? '1' : '0']), ['chat_wallpaper', wallpaper], ['userid', userid]];
}
