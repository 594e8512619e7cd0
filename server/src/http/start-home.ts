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
  const tiles = menu.categories.slice(first, first + TILES_SHOWN);
  const text = homeText(
    tiles,
    menu.trending.map((food) => dish(food, true)),
  );
  return (
    `<div class="start-home" id="start-home-${escapeHtml(branchId)}" hidden>` +
    `<span class="start-home-branch">${startIcon('start-icon-location')}</span>` +
    `<div class="start-home-header"><img src="assets/images/logo.png" alt="" width="56" height="56"></div>` +
    `${text.join('')}</div>`
  );
}

/**
 * One line of text in each of the home tab's text styles (the search field, the headings, one category
 * tile, one dish with its price, the tab bar), hidden, a part per piece of the tab. The page's script
 * lays them out unseen while the page is read, one part after the other, each in short tasks of its own:
 * the first text laid out in a size and weight not yet used costs the browser its font look-ups and set-up
 * (on a slow phone most of the time the home tab's first layout takes), which would otherwise all fall
 * in the task that answers the tap, and in fewer parts would make long tasks of their own. Null when the
 * reply holds no menu.
 */
export function startFontSample(menuReply: string): string | null {
  const menu = parsedMenu(menuReply);
  if (!menu) return null;
  const [search, strip, dishesTitle, dishes, tabs] = homeText(
    menu.categories.slice(0, 1),
    menu.trending.slice(0, 1).map((food) => dish(food, false)),
  );
  // The dish first: its price's currency sign is in none of the font stack's faces, and the search for a
  // face that has it is the costliest set-up of all, best done before a tap can come.
  return [dishes, strip, dishesTitle, search, tabs]
    .map((part) => `<div class="start-fonts" hidden>${part}</div>`)
    .join('');
}

/**
 * The home tab below its logo, piece by piece: the search field, the category strip under its heading,
 * the trending dishes' heading, the dishes, the tab bar.
 */
function homeText(tiles: Category[], dishes: string[]): [string, string, string, string, string] {
  return [
    `<div class="start-search">${startIcon('start-icon-search')}<span>Search dishes</span></div>`,
    `<h2 class="app-section-title">CATEGORIES</h2><div class="start-tiles">${tiles.map(tile).join('')}</div>`,
    `<h2 class="start-food-title">Trending Delicacies</h2>`,
    `<div class="start-dishes">${dishes.join('')}</div>`,
    TAB_BAR,
  ];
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

/** A trending dish; a tappable one carries its id, whose tap the page keeps for the app. */
function dish(food: FoodItem, tappable: boolean): string {
  const name = escapeHtml(food.name);
  const id = tappable ? ` data-dish-id="${escapeHtml(String(food.id))}"` : '';
  return (
    `<div class="start-dish"${id}>` +
    `<div class="start-dish-picture"></div>` +
    `<div><h3 class="start-dish-name">${name}</h3><p class="app-price">&nbsp;₦ ${groupedAmount(Number(food.price))}</p></div></div>`
  );
}

/** An icon of the start page's own set. */
export function startIcon(id: string): string {
  return `<svg aria-hidden="true"><use href="#${id}"></use></svg>`;
}
