/**
 * Checks of what a user with gloves, a screen reader or large text needs, run on the
 * screen as it is shown: axe's WCAG 2.1 A/AA rules, the size of every tappable control,
 * and whether every control can be brought wholly into view.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** axe finds no serious or critical violation on the page as it is now. */
export async function expectNoSeriousViolations(page: Page, what: string): Promise<void> {
  // A browser modal gets its dialog role only once it has faded in; until then it would be
  // reported. One that never gets it (hidden under another) is left for axe to report.
  await expect
    .poll(() => page.locator('[aria-modal="true"]:not([role])').count(), { timeout: 5_000 })
    .toBe(0)
    .catch(() => undefined);
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const found = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.impact} ${v.id}: ${v.help}\n    ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`).join('\n    ')}`);
  expect.soft(found, `axe on ${what}`).toEqual([]);
}

const CONTROL_SELECTOR = [
  'button',
  'a[href]',
  'input[type=checkbox]',
  'input[type=radio]',
  '[role=button]',
  '[role=radio]',
  '[role=checkbox]',
  '[role=tab]',
  '[role=link]',
  '[role=switch]',
].join(',');

/** Every shown control with a button, radio, checkbox, tab or link role is at least 44 × 44 CSS px. */
export async function expectLargeTargets(page: Page, what: string, min = 44): Promise<void> {
  const small = await page.evaluate(
    ([selector, least]) => {
      // Shown to the user: drawn, and not inside a screen the navigator keeps mounted but hidden.
      const shown = (el: HTMLElement) => {
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
        if (el.closest('[aria-hidden="true"], [inert]')) return false;
        const box = el.getBoundingClientRect();
        return box.width > 0 || box.height > 0;
      };
      const out: string[] = [];
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        if (!shown(el)) continue;
        const box = el.getBoundingClientRect();
        // Positions are fractional; half a pixel short is rounding.
        if (box.width + 0.5 >= least && box.height + 0.5 >= least) continue;
        const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 40) || el.outerHTML.slice(0, 60);
        out.push(`"${name}" (${el.getAttribute('role') ?? el.tagName.toLowerCase()}) ${box.width.toFixed(0)}×${box.height.toFixed(0)}`);
      }
      return out;
    },
    [CONTROL_SELECTOR, min] as const,
  );
  expect.soft(small, `controls smaller than ${min}×${min} on ${what}`).toEqual([]);
}

/**
 * Every shown control and input, scrolled to as a finger would, lies wholly on the screen
 * and inside every scrolling or clipping parent; the page itself does not overflow sideways.
 */
export async function expectAllReachable(page: Page, what: string): Promise<void> {
  const selector = `${CONTROL_SELECTOR},input,textarea,select,[role=textbox]`;
  const problems = await page.evaluate(async (sel) => {
    // Shown to the user: drawn, and not inside a screen the navigator keeps mounted but hidden.
    const shown = (el: HTMLElement) => {
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
      if (el.closest('[aria-hidden="true"], [inert]')) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 || box.height > 0;
    };
    const clipped = (el: Element) => {
      const box = el.getBoundingClientRect();
      const frames = [{ top: 0, left: 0, bottom: window.innerHeight, right: window.innerWidth }];
      for (let parent = el.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') frames.push(parent.getBoundingClientRect());
      }
      let px = 0;
      for (const f of frames) px = Math.max(px, f.top - box.top, box.bottom - f.bottom, f.left - box.left, box.right - f.right);
      return px;
    };
    const out: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > window.innerWidth + 1) out.push(`the page is ${root.scrollWidth} px wide for a ${window.innerWidth} px window`);
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      if (!shown(el)) continue;
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const px = clipped(el);
      if (px >= 1) {
        const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 40) || el.tagName.toLowerCase();
        out.push(`"${name}" lies ${px.toFixed(0)} px outside the screen`);
      }
    }
    return out;
  }, selector);
  expect.soft(problems, `controls out of reach on ${what}`).toEqual([]);
}

/** The viewport of a 390 × 844 phone at 200 % zoom. */
export const ZOOMED = { width: 195, height: 422 } as const;
export const PHONE = { width: 390, height: 844 } as const;

/** Reached with the keyboard, the control shows a ring that can be seen (not only a changed colour). */
export async function expectFocusRing(page: Page, target: Locator, what: string): Promise<void> {
  await target.focus();
  // A focus given by a script counts as a keyboard focus only after a key was pressed.
  await page.keyboard.press('Shift');
  const ring = await target.evaluate((el) => {
    const style = getComputedStyle(el);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
  });
  expect.soft(ring.style, `the focus ring of ${what}`).not.toBe('none');
  expect.soft(ring.width, `the focus ring of ${what} is at least 2 px`).toBeGreaterThanOrEqual(2);
}
