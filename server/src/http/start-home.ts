import { groupedAmount, type Category, type FoodItem } from 'protocol';

import { escapeHtml } from '../platform/html-escape.js';

/** How many category tiles the home tab's strip shows at a time, and the first one it shows. */
const TILES_SHOWN = 3;
const FIRST_TILE = 1;

/**
 * The home tab of a branch as the app draws it from the branch's menu (its "fetch-category" reply):
 * the logo, the search field, the category strip as it first shows and the trending dishes. The start
 * page holds one, hidden, for each branch whose menu it carries, and its script shows the tapped
 * branch's at once, so that the tap is answered before the app's code has arrived; the app then draws
 * the same screen under it and takes its place. The dishes' taps are kept for the app, as the branch
 * cards' are. The pictures show as their empty frames: on a slow line the app's code must come first,
 * and the app's own tab shows them. The logo is the start page's own, already there. Null when the
 * reply holds no menu.
 */
export function startHome(branchId: string, menuReply: string): string | null {
  const menu = parsedMenu(menuReply);
  if (!menu) return null;
  const first = Math.max(0, Math.min(FIRST_TILE, menu.categories.length - TILES_SHOWN));
  const tiles = menu.categories
    .slice(first, first + TILES_SHOWN)
    .map(tile)
    .join('');
  const dishes = menu.trending.map(dish).join('');
  return (
    `<div class="start-home" id="start-home-${escapeHtml(branchId)}" hidden>` +
    `<span class="start-home-branch">${startIcon('start-icon-location')}</span>` +
    `<div class="start-home-header"><img src="assets/images/logo.png" alt="" width="56" height="56"></div>` +
    `<div class="start-search">${startIcon('start-icon-search')}<span>Search dishes</span></div>` +
    `<h2 class="app-section-title">CATEGORIES</h2><div class="start-tiles">${tiles}</div>` +
    `<h2 class="start-food-title">Trending Delicacies</h2><div class="start-dishes">${dishes}</div>${TAB_BAR}</div>`
  );
}

/** The tab bar as the app first shows it, signed in or not: home chosen, the cart empty. */
const TAB_BAR =
  `<div class="start-tabs">` +
  [
    ['start-icon-home', 'Home'],
    ['start-icon-cart', 'Cart'],
    ['start-icon-person', 'Account'],
  ]
    .map(([id = '', label]) => `<span class="start-tab">${startIcon(id)}<span>${label}</span></span>`)
    .join('') +
  `</div>`;

interface Menu {
  categories: Category[];
  trending: FoodItem[];
}

/** The categories and trending dishes of a menu reply, or null when it is not a successful one. */
function parsedMenu(replyText: string): Menu | null {
  const reply = JSON.parse(replyText) as Partial<{ status: string; data: unknown; trending: unknown }>;
  if (reply.status !== 'success' || !Array.isArray(reply.data) || !Array.isArray(reply.trending)) return null;
  return { categories: reply.data as Category[], trending: reply.trending as FoodItem[] };
}

function tile(category: Category): string {
  return (
    `<div class="start-tile"><span class="start-tile-picture"></span>` +
    `<span class="start-tile-name">${escapeHtml(category.name)}</span></div>`
  );
}

function dish(food: FoodItem): string {
  const name = escapeHtml(food.name);
  return (
    `<div class="start-dish" data-dish-id="${escapeHtml(String(food.id))}">` +
    `<div class="start-dish-picture"></div>` +
    `<div><h3 class="start-dish-name">${name}</h3><p class="app-price">&nbsp;₦ ${groupedAmount(Number(food.price))}</p></div></div>`
  );
}

/** An icon of the start page's own set. */
export function startIcon(id: string): string {
  return `<svg aria-hidden="true"><use href="#${id}"></use></svg>`;
}
