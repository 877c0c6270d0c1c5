import type { Page } from '@playwright/test';

/** The drawn bubble of a message, and all drawn bubbles of the open conversation. */
export const bubble = (page: Page, id: string) => page.locator(`#message-${id}`);
export const bubbles = (page: Page) => page.locator('#result_output .message-wrapper');

/** A long press of 500 ms on a bubble's content, by mouse (the clock is a paused fake). */
export async function longPress(page: Page, id: string): Promise<void> {
  const box = (await bubble(page, id).locator('.message').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.clock.runFor(550);
  await page.mouse.up();
}

/**
 * Sets the message list's scroll position and waits for the browser's scroll
 * event when the position moves: with the clock paused, a scroll handled after
 * the test has moved time on would miss the timers it starts.
 */
export const scrollListTo = (page: Page, y: number) =>
  page.evaluate(
    (v) =>
      new Promise<void>((resolve) => {
        const list = document.getElementById('main_wrapper')!;
        const before = list.scrollTop;
        list.scrollTop = v;
        if (list.scrollTop === before) resolve();
        else list.addEventListener('scroll', () => resolve(), { once: true });
      }),
    y,
  );
