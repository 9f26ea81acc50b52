/**
 * Layout checks that hold whatever fonts a machine has: they ask what the user needs
 * (can it be brought into view, is it whole) rather than where it lies.
 */
import { expect, type Locator } from '@playwright/test';

/**
 * How many pixels of the element lie outside the window or outside a scrolling or
 * clipping parent. Positions are fractional, so a result below one pixel is rounding.
 */
function clippedPixels(el: Element): number {
  const box = el.getBoundingClientRect();
  const frames: { top: number; left: number; bottom: number; right: number }[] = [
    { top: 0, left: 0, bottom: window.innerHeight, right: window.innerWidth },
  ];
  for (let parent = el.parentElement; parent; parent = parent.parentElement) {
    const style = getComputedStyle(parent);
    if (style.overflowX !== 'visible' || style.overflowY !== 'visible') frames.push(parent.getBoundingClientRect());
  }
  let clipped = 0;
  for (const frame of frames) {
    clipped = Math.max(
      clipped,
      frame.top - box.top,
      box.bottom - frame.bottom,
      frame.left - box.left,
      box.right - frame.right,
    );
  }
  return clipped;
}

/** Scrolled to as a user would, the element is wholly visible (not clipped by the window or a scrolling parent). */
export async function expectReachable(target: Locator, what: string): Promise<void> {
  await expect(target, `${what} is visible`).toBeVisible();
  // Scrolled again on every try: a sheet that is still sliding in moves what an earlier scroll aligned.
  await expect
    .poll(
      async () => {
        // The browser's own scroll to the nearest edge, as a user's finger would stop:
        // Playwright's scrollIntoViewIfNeeded counts a box a pixel short as visible.
        await target.evaluate((el) => el.scrollIntoView({ block: 'nearest', inline: 'nearest' }));
        return target.evaluate(clippedPixels);
      },
      { message: `${what} can be scrolled wholly into view` },
    )
    .toBeLessThan(1);
}

/** Wholly visible as it is now, without any scrolling. */
export async function expectInView(target: Locator, what: string): Promise<void> {
  await expect(target, `${what} is visible`).toBeVisible();
  await expect.poll(() => target.evaluate(clippedPixels), { message: `${what} is wholly in view` }).toBeLessThan(1);
}

/** The text is shown whole: not cut off by an ellipsis or clipped by its own box. */
export async function expectNotCut(text: Locator, what: string): Promise<void> {
  const cut = await text.evaluate((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
  expect(cut, `${what} is cut off`).toBe(false);
}
