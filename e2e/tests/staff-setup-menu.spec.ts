import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import {
  expect,
  test,
  type APIRequestContext,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { STAFF_MENU_PATHS, type StaffMenuReply } from 'protocol';

import { baseURL } from '../playwright.config';
import { seriousFindings, type Finding } from '../support/accessibility';
import { newCustomer, registerCustomerByRequest, signIn } from '../support/journey-account';
import { openOrderDetails, type Session } from '../support/journey-follow-up';
import { addDishToCart, chooseOpenBranch } from '../support/journey-menu';
import { firstOpenBranchId, placePaidOrder, screenshotScreen, sendAction } from '../support/journey-orders';
import { addStaff, signInToBoard, staffTablet, type StaffAccount } from '../support/journey-staff';
import { tabTo } from '../support/keyboard';
import { refuseSecurityPolicyViolations } from '../support/security-policy';

refuseSecurityPolicyViolations(test);

// The journeys change one menu that every customer sees, and put it back at the end.
test.describe.configure({ mode: 'serial' });

/** The reference server's picture folder of dishes. */
const dishPictures = path.resolve(import.meta.dirname, '../../server/upload/food');
/** A real picture to upload: the app's own empty-cart drawing. */
const photo = fs.readFileSync(
  path.resolve(import.meta.dirname, '../../app/src/assets/images/empty-cart.png'),
);
/** A trending demo dish, on every branch's home screen. */
const JOLLOF = 'Jollof Rice and Chicken';

const suffix = randomUUID().slice(0, 6);
const CATEGORY = `Journey specials ${suffix}`;
const DISH = `Journey pepper soup ${suffix}`;

let owner: StaffAccount;
let kitchen: StaffAccount;
let branchId: number;
let tablet: BrowserContext | undefined;
let phones: BrowserContext[] = [];

test.beforeAll(async ({ request }) => {
  branchId = Number(await firstOpenBranchId(request));
  owner = addStaff('owner');
  kitchen = addStaff('kitchen', [branchId]);
});

test.afterEach(async () => {
  await tablet?.close();
  for (const phone of phones) await phone.close();
  tablet = undefined;
  phones = [];
});

/** Puts the menu back as the demo had it: the journeys' dishes and category gone, the demo dish in stock. */
test.afterAll(async ({ playwright }) => {
  const request = await playwright.request.newContext({ baseURL });
  try {
    const signedIn = await request.post('/staff/api/sign-in', { data: owner });
    expect(signedIn.ok(), await signedIn.text()).toBe(true);
    const headers = { authorization: `Bearer ${((await signedIn.json()) as { token: string }).token}` };
    const menu = (await (await request.get(STAFF_MENU_PATHS.menu, { headers })).json()) as StaffMenuReply;
    const jollof = menu.dishes.find((dish) => dish.name === JOLLOF)!;
    await request.put(STAFF_MENU_PATHS.stock, {
      headers,
      data: { branch_id: branchId, food_id: jollof.id, out_of_stock: false },
    });
    const category = menu.categories.find((entry) => entry.name.startsWith(CATEGORY));
    for (const dish of menu.dishes.filter((entry) => entry.category_id === category?.id)) {
      await request.delete(STAFF_MENU_PATHS.dish.replace(':id', String(dish.id)), { headers });
    }
    if (category)
      await request.delete(STAFF_MENU_PATHS.category.replace(':id', String(category.id)), { headers });
  } finally {
    await request.dispose();
  }
});

function button(scope: Locator | Page, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

/** The staff tablet, signed in, on one of the console's areas. */
async function consoleAt(
  browser: Parameters<typeof staffTablet>[0],
  account: StaffAccount,
  area: string,
): Promise<Page> {
  tablet = await staffTablet(browser, baseURL);
  const page = await tablet.newPage();
  await signInToBoard(page, account);
  await openArea(page, area);
  return page;
}

/** Opens an area of the console from its side menu. */
async function openArea(page: Page, area: string): Promise<void> {
  await page.locator('ion-menu-button').filter({ visible: true }).click();
  await page.locator('ion-menu').getByText(area, { exact: true }).click();
  await expect(page.locator('ion-menu')).not.toBeVisible();
  await expect(page.locator('ion-progress-bar')).toHaveCount(0);
}

async function customerPhone(browser: Parameters<typeof staffTablet>[0]): Promise<Page> {
  const phone = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  phones.push(phone);
  return phone.newPage();
}

/** The section of a category on the menu screen. */
function categorySection(page: Page, name: string): Locator {
  return page.locator('section.category').filter({ has: page.getByRole('heading', { name, exact: true }) });
}

function dishDialog(page: Page): Locator {
  return page.locator('staff-dish-editor');
}

/** Saves the dish dialog and waits until the server answered. */
async function saveDish(page: Page): Promise<void> {
  await button(dishDialog(page), 'Save').click();
  await expect(page.locator('ion-progress-bar')).toHaveCount(0);
}

/** On the customer's home screen: taps the category and answers the dishes it shows. */
async function openCategory(page: Page, name: string): Promise<Locator> {
  const home = page.locator('app-home');
  await home.locator('.category-tile').filter({ hasText: name }).click();
  await expect(home.locator('.food-title')).toHaveText(new RegExp(name, 'i'));
  return home.locator('.dish');
}

/** A customer's fetch-food of the category, as the app asks it. */
async function customerDishes(request: APIRequestContext, categoryId: number) {
  const reply = await sendAction(request, {
    action: 'fetch-food',
    branch_id: branchId,
    category: categoryId,
  });
  return reply.data;
}

/** A PNG whose header declares `side` x `side` pixels over a few bytes: an image bomb. */
function declaredPng(side: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(1 + side * 3))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const storedPictures = () => fs.readdirSync(dishPictures).sort();

test('a new dish with an uploaded picture shows on the customer’s menu with it; bad uploads are refused and nothing stored', async ({
  browser,
}) => {
  const page = await consoleAt(browser, owner, 'Menu');
  await page.getByLabel('New category').fill(CATEGORY);
  await button(page, 'Add category').click();
  const section = categorySection(page, CATEGORY);
  await expect(section).toBeVisible();

  await button(section, `Add dish to ${CATEGORY}`).click();
  const dialog = dishDialog(page);
  await dialog.getByLabel('Name').fill(DISH);
  await dialog.getByLabel('Description').fill('Goat meat in a hot broth');
  await dialog.getByLabel('Price (₦)').fill('2500');
  await dialog
    .locator('input[type=file]')
    .setInputFiles({ name: 'soup.png', mimeType: 'image/png', buffer: photo });
  await expect(dialog.locator('img')).toHaveAttribute('src', /^blob:/);
  await saveDish(page);
  await expect(dialog).toHaveCount(0);
  const row = section.locator('.dish').filter({ hasText: DISH });
  await expect(row).toContainText('₦2,500.00');
  const pictureUrl = await row.locator('img').getAttribute('src');
  expect(pictureUrl).toMatch(/\/restaurant-app\/upload\/food\/[0-9a-f]{32}\.webp$/);

  const customer = await customerPhone(browser);
  await chooseOpenBranch(customer);
  const dishes = await openCategory(customer, CATEGORY);
  const picture = dishes.filter({ hasText: DISH }).locator('img');
  await expect(picture).toHaveAttribute('src', new RegExp(`${path.basename(pictureUrl!)}$`));
  await expect
    .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);

  const before = storedPictures();
  await button(row, `Edit ${DISH}`).click();
  for (const [file, message] of [
    [
      { name: 'menu.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('Soup of the day: pepper soup') },
      'The file is not a JPEG, PNG or WebP picture.',
    ],
    [
      {
        name: 'logo.svg',
        mimeType: 'image/svg+xml',
        buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      },
      'The file is not a JPEG, PNG or WebP picture.',
    ],
    [
      {
        name: 'huge.png',
        mimeType: 'image/png',
        buffer: Buffer.concat([photo, Buffer.alloc(5 * 1024 * 1024)]),
      },
      'The picture is larger than 5 MB.',
    ],
    [
      { name: 'bomb.png', mimeType: 'image/png', buffer: declaredPng(20_000) },
      'The picture has more than 40 megapixels.',
    ],
  ] as const) {
    await dialog.locator('input[type=file]').setInputFiles(file);
    await saveDish(page);
    await expect(dialog.getByRole('alert')).toHaveText(message);
    expect(storedPictures(), `nothing stored for ${file.name}`).toEqual(before);
    // The refused file is let go: the dialog shows the dish's own picture again.
    await expect(dialog.locator('img')).toHaveAttribute('src', pictureUrl!);
  }
  await screenshotScreen(page, 'staff-menu-refused-picture');
  await button(dialog, 'Close').click();
  await expect(row.locator('img')).toHaveAttribute('src', pictureUrl!);
});

test('a price change shows in the customer’s menu within 1 s, while an order placed before keeps its price', async ({
  browser,
  request,
}) => {
  const customerAccount = newCustomer();
  const session: Session = {
    request,
    token: await registerCustomerByRequest(request, customerAccount),
    email: customerAccount.email,
    password: customerAccount.password,
    branch_id: branchId,
  };
  const category = (await sendAction(request, { action: 'fetch-category', branch_id: branchId })).data.find(
    (entry) => entry.name === CATEGORY,
  )!;
  const [dish] = (await customerDishes(request, Number(category.id))).filter((entry) => entry.name === DISH);
  const order = await placePaidOrder(session, { lines: [{ dish, quantity: 2 }], delivery_type: 'pickup' });

  const page = await consoleAt(browser, owner, 'Menu');
  const row = categorySection(page, CATEGORY).locator('.dish').filter({ hasText: DISH });
  await button(row, `Edit ${DISH}`).click();
  await dishDialog(page).getByLabel('Price (₦)').fill('3100.50');
  await saveDish(page);
  await expect(dishDialog(page)).toHaveCount(0);
  const saved = Date.now();
  await expect
    .poll(
      async () =>
        (await customerDishes(request, Number(category.id))).find((entry) => entry.name === DISH)?.price,
      {
        timeout: 1000,
        intervals: [50],
      },
    )
    .toBe(3100.5);
  expect(Date.now() - saved).toBeLessThan(1000);
  await expect(row).toContainText('₦3,100.50');

  const customer = await customerPhone(browser);
  await chooseOpenBranch(customer);
  await expect((await openCategory(customer, CATEGORY)).filter({ hasText: DISH })).toContainText('3,100.50');
  const details = await openOrderDetails(customer, session, order.order_number);
  await expect(details).toContainText(DISH);
  // Two portions at the price of the day the order was placed, not at today's.
  await expect(details.locator('.items-table')).toContainText('₦5,000.00');
  await expect(details).not.toContainText('6,201.00');
});

test('a dish marked out of stock leaves the customer’s home screen and search within 1 s, and a cart holding it is refused naming it', async ({
  browser,
  request,
}) => {
  const customer = await customerPhone(browser);
  const customerAccount = newCustomer();
  await registerCustomerByRequest(request, customerAccount);
  await chooseOpenBranch(customer);
  await signIn(customer, customerAccount.email, customerAccount.password);
  await customer.locator('ion-tab-button[tab="home"]').filter({ visible: true }).click();
  await addDishToCart(customer, JOLLOF, 1);

  const page = await consoleAt(browser, kitchen, 'Out of stock');
  const dishSwitch = page.locator('ion-toggle').filter({ hasText: JOLLOF });
  await expect(dishSwitch).not.toBeChecked();
  await screenshotScreen(page, 'staff-stock');
  // By keyboard alone, as on a tablet with its keyboard.
  await tabTo(page, { tag: 'ion-toggle', name: new RegExp(JOLLOF) }, { limit: 60 });
  await page.keyboard.press('Space');
  await expect(page.locator('ion-progress-bar')).toHaveCount(0);
  await expect(dishSwitch).toBeChecked();
  const marked = Date.now();
  await expect
    .poll(
      async () =>
        (await sendAction(request, { action: 'fetch-category', branch_id: branchId })).trending.some(
          (dish) => dish.name === JOLLOF,
        ),
      { timeout: 1000, intervals: [50] },
    )
    .toBe(false);
  expect(Date.now() - marked).toBeLessThan(1000);

  // Another customer opening the app now: the dish is neither on the home screen nor found by search.
  const other = await customerPhone(browser);
  await chooseOpenBranch(other);
  const home = other.locator('app-home');
  await expect(home.locator('.dish').filter({ hasText: JOLLOF })).toHaveCount(0);
  await home.locator('ion-searchbar input').fill('jollof');
  await expect(home.locator('.food-title')).toHaveText(/search results/i);
  await expect(home.locator('.no-dishes-found')).toHaveText('No dishes match your search.');
  await screenshotScreen(other, 'customer-search-out-of-stock');

  await customer.locator('ion-tab-button[tab="cart"]').filter({ visible: true }).click();
  const cart = customer.locator('app-cart');
  await expect(cart.locator('.cart-line')).toHaveCount(1);
  await cart.locator('.sheet-header').click();
  await expect(cart.locator('app-cart-summary-sheet')).toHaveAttribute('data-state', 'expanded');
  await cart.locator('ion-button').filter({ hasText: 'PAY NOW' }).click();
  const checkout = customer.locator('app-checkout');
  await checkout.getByText('Pickup').click();
  await checkout.locator('ion-button').filter({ hasText: 'Proceed to Payment' }).click();
  await expect(checkout.getByText('Review Your Order')).toBeVisible();
  await checkout.locator('.pay-button').click();
  await expect(customer.locator('ion-alert')).toContainText(`Sorry, ${JOLLOF} is out of stock today.`);
  await expect(customer.locator('ion-loading')).toHaveCount(0);

  await dishSwitch.click();
  await expect(page.locator('ion-progress-bar')).toHaveCount(0);
  await expect(dishSwitch).not.toBeChecked();
  await expect
    .poll(
      async () =>
        (await sendAction(request, { action: 'fetch-category', branch_id: branchId })).trending.some(
          (dish) => dish.name === JOLLOF,
        ),
      { timeout: 1000, intervals: [50] },
    )
    .toBe(true);
});

test('the menu and stock screens pass axe-core in both themes, on the tablet and on a phone', async ({
  browser,
}) => {
  const findings: Finding[] = [];
  const check = async (page: Page, screen: string) => {
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      findings.push(...(await seriousFindings(page, `${screen} (${colorScheme})`)));
      await screenshotScreen(page, `${screen}-${colorScheme}`);
    }
  };
  const page = await consoleAt(browser, owner, 'Menu');
  await check(page, 'staff-menu-tablet');
  await button(
    categorySection(page, CATEGORY).locator('.dish').filter({ hasText: DISH }),
    `Edit ${DISH}`,
  ).click();
  await expect(dishDialog(page)).toBeVisible();
  await check(page, 'staff-dish-dialog-tablet');
  await button(dishDialog(page), 'Close').click();
  await openArea(page, 'Out of stock');
  await expect(page.locator('staff-stock ion-toggle').first()).toBeVisible();
  await check(page, 'staff-stock-tablet');

  await page.setViewportSize({ width: 390, height: 844 });
  await check(page, 'staff-stock-phone');
  await openArea(page, 'Menu');
  await expect(categorySection(page, CATEGORY)).toBeVisible();
  await check(page, 'staff-menu-phone');
  expect(findings).toEqual([]);
});

test('an owner renames the journeys’ category, deletes its dish and then the category, each asked first', async ({
  browser,
  request,
}) => {
  const page = await consoleAt(browser, owner, 'Menu');
  const alert = page.locator('ion-alert');
  await button(categorySection(page, CATEGORY), `Rename ${CATEGORY}`).click();
  await alert.getByLabel('New name').fill(`${CATEGORY} renamed`);
  await button(alert, 'Rename').click();
  const section = categorySection(page, `${CATEGORY} renamed`);
  await expect(section).toBeVisible();

  // A category that still holds a dish is refused, with why.
  await button(section, `Delete ${CATEGORY} renamed`).click();
  await button(alert, 'Delete').click();
  await expect(page.locator('staff-menu .form-message')).toHaveText(/still holds 1 dish/);

  await button(section.locator('.dish').filter({ hasText: DISH }), `Edit ${DISH}`).click();
  await button(dishDialog(page), 'Delete dish').click();
  await button(alert, 'Delete dish').click();
  await expect(dishDialog(page)).toHaveCount(0);
  await button(section, `Delete ${CATEGORY} renamed`).click();
  await button(alert, 'Delete').click();
  await expect(section).toHaveCount(0);
  const categories = (await sendAction(request, { action: 'fetch-category', branch_id: branchId })).data;
  expect(categories.map((category) => category.name)).not.toContain(`${CATEGORY} renamed`);
});
