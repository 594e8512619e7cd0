import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  branchRecords,
  categoryReply,
  findRestaurant,
  listBranches,
  type BranchRecord,
  type MenuDeps,
} from '../menu/index.js';
import { success } from '../platform/action-declarations.js';
import { nowSeconds } from '../platform/clock.js';
import type { ServerConfig } from '../platform/config.js';
import type { MenuCache } from '../platform/menu-cache.js';
import { escapeHtml } from '../platform/html-escape.js';
import { startFontSample, startHome, startIcon } from './start-home.js';

/**
 * The open branches' menus ("fetch-category" replies) go into the start page only when there are at most
 * this many, and each only when its reply is at most MENU_BYTES long, so the page stays small.
 */
const MENU_BRANCHES = 3;
const MENU_BYTES = 32 * 1024;
/** How many branch home tabs and text samples (by menu reply) are kept drawn; the menus change seldom. */
const HOMES_KEPT = 16;

/** Where the web build's start page lets the server write the first screen (between the two comments). */
const START_SCREEN = /<!--start-screen-->[\s\S]*?<!--\/start-screen-->/;
/**
 * Where the build's start page takes the data blocks and the home tabs: after its script, so that the
 * script, which keeps the taps, is read with the branch cards. A page without it takes them after the
 * first screen too.
 */
const START_DATA = '<!--start-screen-data-->';
/**
 * Where the build's start page takes the home tab's text sample: before the first screen, beside the
 * branch list's own, so that its script lays both out while the rest of the page is on its way. A page
 * without it takes the sample after the first screen.
 */
const START_FONTS = '<!--start-home-fonts-->';

/**
 * The web build's start page, read once, into which the server writes the first screen. Its inline
 * script (the tap queue) is left as it is, so the security policy's hash of the build's page holds.
 */
export class StartPage {
  constructor(
    readonly template: string,
    private readonly manifest: Record<string, unknown>,
  ) {}

  /** Each branch's home tab drawn, by branch id and menu reply text, and the home tab's text sample. */
  private readonly homes = new Map<string, string>();

  /** The build's start page and web manifest, or null when the folder holds no web build with a start screen. */
  static load(webDir: string): StartPage | null {
    const indexFile = path.join(webDir, 'index.html');
    if (!fs.existsSync(indexFile)) return null;
    const template = fs.readFileSync(indexFile, 'utf8');
    if (!START_SCREEN.test(template)) return null;
    const manifest = JSON.parse(fs.readFileSync(path.join(webDir, 'manifest.webmanifest'), 'utf8')) as Record<
      string,
      unknown
    >;
    return new StartPage(template, manifest);
  }

  /** The build's web manifest, under the restaurant's name when there is one. */
  webManifest(restaurantName: string | undefined): Record<string, unknown> {
    return restaurantName
      ? { ...this.manifest, name: restaurantName, short_name: restaurantName }
      : this.manifest;
  }

  /**
   * The start page with the restaurant's name as its title and, on its start screen, the branches as
   * the branch screen shows them: open ones as cards to tap, closed ones with the notice, others not.
   * The same list follows as the fetch-branches reply in a data block, from which the app draws its
   * branch screen at once (its own request refreshes it). The open branches' menus (branch id to reply
   * text) follow as another, from which the home tab is drawn at once after the tap while its own request
   * is under way; each such branch's home tab, drawn, which the page's script shows at the tap; and
   * a sample of the home tab's text, before the first screen, which the page's script lays out unseen
   * while the rest of the page is on its way.
   */
  render(
    restaurantName: string,
    branches: BranchRecord[],
    menus: ReadonlyMap<string, string> = new Map(),
  ): string {
    const name = escapeHtml(restaurantName);
    const cards = branches.map((branch) => this.card(branch)).join('');
    const branchReply = JSON.stringify(success({ restaurant_name: restaurantName, data: branches }));
    const branchBlock = `<script type="application/json" id="start-branches">${scriptSafe(branchReply)}</script>`;
    const menuBlock =
      menus.size === 0 ? '' : `<script type="application/json" id="start-menus">${menuData(menus)}</script>`;
    const homes = [...menus].map(([id, reply]) => this.home(id, reply)).join('');
    const [firstMenu] = menus.values();
    const fontSample =
      firstMenu === undefined ? '' : this.drawn(`fonts\n${firstMenu}`, () => startFontSample(firstMenu));
    const page = this.template
      .replace(/<title>[^<]*<\/title>/, () => `<title>${name}</title>`)
      .replace(
        /<meta name="description" content="[^"]*"/,
        () =>
          `<meta name="description" content="Order from ${name}: choose a branch, browse the menu and pay by card."`,
      );
    // The comments stay: the service worker takes this list from them for the next start (without the
    // data blocks, which would be out of date by then: a start without the network then says so instead
    // of offering a list it cannot confirm).
    const screen =
      `<!--start-screen--><header class="app-logo-header"><img src="assets/images/logo.png" alt="" width="112" height="112"></header>` +
      `<h1 class="app-section-title">SELECT BRANCH</h1>${cards}<!--/start-screen-->`;
    const data = `${branchBlock}${menuBlock}${homes}`;
    const afterScreen =
      (page.includes(START_FONTS) ? '' : fontSample) + (page.includes(START_DATA) ? '' : data);
    return page
      .replace(START_FONTS, () => fontSample)
      .replace(START_DATA, () => data)
      .replace(START_SCREEN, () => screen + afterScreen);
  }

  private home(branchId: string, menuReply: string): string {
    return this.drawn(`${branchId}\n${menuReply}`, () => startHome(branchId, menuReply));
  }

  /** What `draw` makes of a menu reply, kept by `key`; the menus change seldom. */
  private drawn(key: string, draw: () => string | null): string {
    let html = this.homes.get(key);
    if (html === undefined) {
      if (this.homes.size >= HOMES_KEPT) this.homes.clear();
      html = draw() ?? '';
      this.homes.set(key, html);
    }
    return html;
  }

  private card(branch: BranchRecord): string {
    const title = `<span class="branch-name">${escapeHtml(branch.name)}</span>`;
    if (branch.closed === 'yes') {
      return (
        `<div class="start-card start-card-closed"><div class="start-card-header"><div class="start-card-title">${title}</div></div>` +
        `<div class="start-card-content"><p class="closed-note">${startIcon('start-icon-closed')} We are closed for today!</p></div></div>`
      );
    }
    return (
      `<div class="start-card start-card-open" data-branch-id="${escapeHtml(String(branch.id))}">` +
      `<div class="start-card-header"><div class="start-card-title">${title}${startIcon('start-icon-location')}</div></div>` +
      `<div class="start-card-content"><p>${escapeHtml(branch.address)}</p>` +
      `<p>${escapeHtml(branch.city)}, ${escapeHtml(branch.state)}</p>` +
      `<p class="branch-phone">${escapeHtml(branch.phone)}</p></div></div>`
    );
  }
}

/**
 * Serves the start page at "/" with the first screen written in, and the web manifest with the
 * restaurant's name. The branch rows come from the menu cache. Without the restaurant (an empty
 * database) the build's page is sent as it is.
 */
export function registerStartPage(
  app: FastifyInstance,
  deps: MenuDeps & { config: Pick<ServerConfig, 'appRestaurantId'>; menuCache: MenuCache },
  page: StartPage,
): void {
  const restaurantId = deps.config.appRestaurantId;

  async function findRestaurantOfApp() {
    const reader = await deps.menuCache.reader();
    const restaurant = await reader.get(`restaurant:${restaurantId}`, () =>
      findRestaurant(deps.db, restaurantId),
    );
    return { reader, restaurant };
  }

  const compressed = new CompressedPage();
  app.get('/', async (request, reply) => {
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache');
    const { reader, restaurant } = await findRestaurantOfApp();
    if (!restaurant) return compressed.send(request, reply, page.template);
    const branches = await reader.get(`start-page-branches:${restaurantId}`, () =>
      listBranches(deps.db, restaurantId),
    );
    const records = branchRecords(branches, restaurant.time_zone, nowSeconds());
    const open = branches.filter((_branch, index) => records[index]?.closed === 'no');
    const menus = new Map<string, string>();
    if (open.length <= MENU_BRANCHES) {
      for (const branch of open) {
        const reply = await categoryReply(deps, reader, restaurant, branch);
        if (reply.body.length <= MENU_BYTES) menus.set(String(branch.id), reply.body.toString());
      }
    }
    const html = page.render(restaurant.name, records, menus);
    return compressed.send(request, reply, html);
  });

  app.get('/manifest.webmanifest', async (_request, reply) => {
    const { restaurant } = await findRestaurantOfApp();
    return reply
      .type('application/manifest+json')
      .header('Cache-Control', 'no-cache')
      .send(page.webManifest(restaurant?.name));
  });
}

/**
 * Sends the page compressed as the browser accepts it (the stylesheet inside makes it ten times larger
 * than it travels). The page only changes with the branches or the day, so the last one compressed is kept.
 */
class CompressedPage {
  private html = '';
  private brotli = Buffer.alloc(0);
  private gzip = Buffer.alloc(0);

  send(request: FastifyRequest, reply: FastifyReply, html: string) {
    if (html !== this.html) {
      const bytes = Buffer.from(html);
      this.brotli = zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } });
      this.gzip = zlib.gzipSync(bytes, { level: 9 });
      this.html = html;
    }
    const accepted = String(request.headers['accept-encoding'] ?? '');
    reply.header('Vary', 'Accept-Encoding');
    if (/\bbr\b/.test(accepted)) return reply.header('Content-Encoding', 'br').send(this.brotli);
    if (/\bgzip\b/.test(accepted)) return reply.header('Content-Encoding', 'gzip').send(this.gzip);
    return reply.send(html);
  }
}

/**
 * The menus as one JSON object keyed by branch id. "<" is written as its JSON escape, so no text in a
 * menu can close the script element.
 */
function menuData(menus: ReadonlyMap<string, string>): string {
  const entries = [...menus].map(([id, reply]) => `${JSON.stringify(id)}:${reply}`);
  return scriptSafe(`{${entries.join(',')}}`);
}

/** JSON text with "<" written as its escape, so that no text in it can close the script element. */
function scriptSafe(json: string): string {
  return json.replace(/</g, '\\u003c');
}
