import { randomUUID } from 'node:crypto';

import {
  expect,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from '@playwright/test';

import { admin } from './admin';

export interface StaffAccount {
  email: string;
  /** The password to sign in with: the one-time password until the console has changed it. */
  password: string;
}

/** The branch the staff journeys work: none of the customer journeys places its orders there. */
export const STAFF_BRANCH = { id: 2, name: 'Ikeja GRA' };

/** Makes a staff account on the staff command line and returns its e-mail and one-time password. */
export function addStaff(role: 'owner' | 'manager' | 'kitchen', branches: number[] = []): StaffAccount {
  const email = `staff-${randomUUID().slice(0, 12)}@example.test`;
  const output = admin(
    'add-staff',
    email,
    '--name',
    `Journey ${role}`,
    '--role',
    role,
    ...branches.flatMap((id) => ['--branch', String(id)]),
  );
  const password = /One-time password: (\S+)/.exec(output)?.[1];
  expect(password, `a one-time password in: ${output}`).toBeTruthy();
  return { email, password: password! };
}

/**
 * A staff tablet held landscape. The page counts the tones it plays through Web Audio, keeps the time
 * at which each order's card first shows (`window.cardSeenAt`), and records print requests instead of
 * opening the print dialog.
 */
export async function staffTablet(
  browser: Browser,
  baseURL: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL, viewport: { width: 1024, height: 768 }, ...options });
  await context.addInitScript(() => {
    const watched = window as unknown as {
      tones: number;
      prints: number;
      cardSeenAt: Record<string, number>;
    };
    watched.tones = 0;
    watched.prints = 0;
    watched.cardSeenAt = {};
    const createOscillator = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      watched.tones++;
      return createOscillator.call(this);
    };
    window.print = () => void watched.prints++;
    new MutationObserver(() => {
      for (const heading of document.querySelectorAll('staff-order-card h3')) {
        const number = (heading.textContent ?? '').trim().replace(/^#/, '');
        watched.cardSeenAt[number] ??= Date.now();
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return context;
}

/** Signs in at /staff/, changes a one-time password when asked to, and waits for the board. */
export async function signInToBoard(page: Page, account: StaffAccount): Promise<Locator> {
  await page.goto('/staff/');
  const form = page.locator('staff-sign-in');
  await form.getByLabel('E-mail').fill(account.email);
  await form.getByLabel('Password').fill(account.password);
  await form.getByRole('button', { name: 'Sign in' }).click();
  const change = page.locator('staff-change-password');
  const board = page.locator('staff-board');
  await expect(change.or(board)).toBeVisible();
  if (await change.isVisible()) {
    const chosen = `own-${randomUUID().slice(0, 12)}`;
    await change.getByLabel('Current password').fill(account.password);
    await change.getByLabel('New password', { exact: true }).fill(chosen);
    await change.getByLabel('New password again').fill(chosen);
    await change.getByRole('button', { name: 'Change password' }).click();
    account.password = chosen;
  }
  await expect(board).toBeVisible();
  await expect(board.locator('.column-empty', { hasText: 'Loading' })).toHaveCount(0);
  return board;
}

/** The card of an order on the board. */
export function orderCard(board: Locator, orderNumber: string): Locator {
  return board
    .locator('staff-order-card')
    .filter({ has: board.page().locator('h3', { hasText: `#${orderNumber}` }) });
}

/** The order numbers in a column of the board, top to bottom. */
export function columnOf(board: Locator, title: string): Locator {
  return board
    .locator('section.board-column')
    .filter({ has: board.page().getByRole('heading', { name: title }) });
}

/** When the card of the order first showed on the page (ms since 1970), or undefined. */
export function cardSeenAt(page: Page, orderNumber: string): Promise<number | undefined> {
  return page.evaluate(
    (number) => (window as unknown as { cardSeenAt: Record<string, number> }).cardSeenAt[number],
    orderNumber,
  );
}

export function tonesPlayed(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { tones: number }).tones);
}

/** The count of new orders in the page title (0 without one). */
export async function newOrdersInTitle(page: Page): Promise<number> {
  return Number(/^\((\d+)\)/.exec(await page.title())?.[1] ?? 0);
}
