import { expect, type Page } from '@playwright/test';

/** What has the keyboard focus, seen through shadow roots: the control's tag and its name or text. */
export async function focusedControl(page: Page): Promise<{ tag: string; name: string; outline: string }> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active) return { tag: '', name: '', outline: '' };
    // A control inside an Ionic element stands for that element, which draws the focus ring.
    const root = active.getRootNode();
    const control = root instanceof ShadowRoot ? (root.host as HTMLElement) : (active as HTMLElement);
    const name =
      control.getAttribute('aria-label') ||
      active.getAttribute('aria-label') ||
      control.closest('[label]')?.getAttribute('label') ||
      (control.textContent ?? '').replace(/\s+/g, ' ').trim();
    // A text field draws its ring round the whole row it sits in.
    const style = getComputedStyle(control.closest('ion-item') ?? control);
    return {
      tag: control.tagName.toLowerCase(),
      name,
      outline: `${style.outlineStyle} ${style.outlineWidth}`,
    };
  });
}

/**
 * Presses Tab (or Shift+Tab) until the focused control's tag and name match, and checks that it shows
 * a focus ring. Fails after `limit` presses.
 */
export async function tabTo(
  page: Page,
  target: { tag: string; name: RegExp },
  options: { backwards?: boolean; limit?: number } = {},
): Promise<void> {
  const key = options.backwards ? 'Shift+Tab' : 'Tab';
  const seen: string[] = [];
  for (let press = 0; press < (options.limit ?? 40); press++) {
    await page.keyboard.press(key);
    const focused = await focusedControl(page);
    seen.push(`${focused.tag} "${focused.name}"`);
    if (focused.tag === target.tag && target.name.test(focused.name)) {
      // Ionic draws the ring of its controls on its next render.
      await expect
        .poll(async () => (await focusedControl(page)).outline, {
          message: `focus ring on ${focused.tag} "${focused.name}"`,
        })
        .toMatch(/^solid [1-9]/);
      return;
    }
  }
  throw new Error(
    `${key} never reached ${target.tag} ${String(target.name)}; it went through: ${seen.join(', ')}`,
  );
}
