/**
 * Layout checks that hold whatever fonts a machine has: they ask what the user needs
 * (can it be brought into view, is it whole) rather than where it lies.
 */
import { expect, type Locator } from '@playwright/test';

/** Scrolled to as a user would, the element is wholly visible (not clipped by the window or a scrolling parent). */
export async function expectReachable(target: Locator, what: string): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await expect(target, `${what} can be scrolled into view`).toBeInViewport({ ratio: 1 });
}

/** Wholly visible as it is now, without any scrolling. */
export async function expectInView(target: Locator, what: string): Promise<void> {
  await expect(target, `${what} is in view`).toBeInViewport({ ratio: 1 });
}

/** The text is shown whole: not cut off by an ellipsis or clipped by its own box. */
export async function expectNotCut(text: Locator, what: string): Promise<void> {
  const cut = await text.evaluate((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
  expect(cut, `${what} is cut off`).toBe(false);
}
