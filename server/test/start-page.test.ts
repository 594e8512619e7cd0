/*
 * Checks the start page that the server fills in before sending it: branch cards, the branch list
 * and menus as JSON blocks, and a hidden home tab for each menu carried. A small index.html with
 * marker comments is written to a temporary directory and served by one shared server. The cases
 * compare the HTML with what the customer actions answer for the same data. Names containing
 * markup are written straight to the database and stay for later cases, to show that they are
 * escaped in HTML and cannot end a script block.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { StartPage } from '../src/http/start-page.js';
import { RESTAURANT, startServer, type TestServer } from './test-server.js';

// The parts of the app's start page that the server works with.
const TAP_QUEUE = "document.getElementById('start-screen').addEventListener('click', () => {});";
/**
 * The comments mark the places the server fills: text samples before the `layOut` script, cards
 * between the two start-screen comments, and data after the tap script. The scripts serve as fixed
 * points for the checks on order.
 */
const INDEX = `<!doctype html><html><head><title>Order food</title>
<meta name="description" content="Order food." /></head><body>
<div id="start-screen"><!--start-home-fonts--><script>layOut();</script>
<!--start-screen--><header class="app-logo-header"></header><!--/start-screen-->
<script>${TAP_QUEUE}</script><!--start-screen-data--></div><app-root></app-root></body></html>`;
const MANIFEST = { name: 'Order food', start_url: '/', display: 'standalone' };

describe('start page', () => {
  let server: TestServer;
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));

  beforeAll(async () => {
    fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
    fs.writeFileSync(path.join(webDir, 'manifest.webmanifest'), JSON.stringify(MANIFEST));
    // A cache time of 0 matters because the cases change names in the database directly and expect
    // the very next page to show them.
    server = await startServer('sqlite', { webDir, menuCacheSeconds: 0 });
    // The name holds all four characters that need escaping in HTML: <, >, & and the double quote.
    await server.db
      .updateTable('branches')
      .set({ name: '<b>Tom & "Jerry"</b>' })
      .where('id', '=', 1)
      .execute();
    // Gives the page a closed card to show next to the open ones.
    await server.db.updateTable('branches').set({ manually_closed: 1 }).where('id', '=', 2).execute();
  });
  afterAll(() => server.close());

  const restaurantName = async () =>
    (
      await server.db
        .selectFrom('restaurants')
        .select('name')
        .where('id', '=', RESTAURANT)
        .executeTakeFirstOrThrow()
    ).name;

  it('holds the branches as the branch screen shows them, names escaped, under the restaurant name', async () => {
    const res = await server.app.inject({ url: '/', headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    const html = res.body;
    const branches = (await server.act({ action: 'fetch-branches' })).data as {
      id: number;
      closed: string;
    }[];

    // The ids are compared as a list, so the cards must also stand in the order in which
    // `fetch-branches` gives the branches.
    const open = [...html.matchAll(/start-card-open" data-branch-id="(\d+)"/g)].map(([, id]) => Number(id));
    expect(open).toEqual(branches.filter((branch) => branch.closed === 'no').map((branch) => branch.id));
    expect(html.match(/start-card-closed/g)).toHaveLength(
      branches.filter((branch) => branch.closed === 'yes').length,
    );
    expect(html).toContain('We are closed for today!');
    expect(html).toContain('<span class="branch-name">&lt;b&gt;Tom &amp; &quot;Jerry&quot;&lt;/b&gt;</span>');
    // Searches the whole page, including the JSON block that carries the same name, so it has to
    // be escaped there as well.
    expect(html).not.toContain('<b>Tom');
    expect(html).toContain(`<title>${await restaurantName()}</title>`);
    expect(html).toContain(`<script>${TAP_QUEUE}</script>`);
  });

  const startPage = async () =>
    (await server.app.inject({ url: '/', headers: { accept: 'text/html' } })).body;
  // Returns null when the page has no menu block. `[^<]*` allows no < inside the JSON, so a block
  // with an unescaped one is not found either.
  const menusIn = (html: string) => {
    const block = /<script type="application\/json" id="start-menus">([^<]*)<\/script>/.exec(html);
    return block ? (JSON.parse(block[1]!) as Record<string, unknown>) : null;
  };

  it("holds the branch list as fetch-branches answers it, after the start screen's comments, unable to close its script", async () => {
    const html = await startPage();
    const block = /<script type="application\/json" id="start-branches">([^<]*)<\/script>/.exec(html);
    expect(block).not.toBeNull();
    expect(html.indexOf('id="start-branches"')).toBeGreaterThan(html.indexOf('<!--/start-screen-->'));
    const reply = await server.act({ action: 'fetch-branches' });
    // The reply itself holds a raw <, while the pattern above accepts none in the block. The page
    // must therefore write it as a JSON escape, which parsing turns back into the same text.
    expect(JSON.stringify(reply)).toContain('<b>Tom');
    expect(JSON.parse(block![1]!)).toEqual(reply);
  });

  it("holds each open branch's menu as fetch-category answers it, after the start screen's comments, unable to close its script", async () => {
    // A category name that would end the script element early if it were written into the JSON as
    // it stands.
    await server.db
      .updateTable('categories')
      .set({ name: '</script><b>Soups</b>' })
      .where('id', '=', 1)
      .execute();
    const html = await startPage();
    expect(html.indexOf('id="start-menus"')).toBeGreaterThan(html.indexOf('<!--/start-screen-->'));
    const branches = (await server.act({ action: 'fetch-branches' })).data as {
      id: number;
      closed: string;
    }[];
    const expected: Record<string, unknown> = {};
    for (const branch of branches.filter((entry) => entry.closed === 'no')) {
      expected[branch.id] = await server.act({ action: 'fetch-category', branch_id: branch.id });
    }
    // Guards against an empty pass: with no open branch, the comparison below would prove nothing.
    expect(Object.keys(expected).length).toBeGreaterThan(0);
    expect(menusIn(html)).toEqual(expected);
    expect(JSON.stringify(expected)).toContain('</script><b>Soups</b>');
  });

  it("draws each carried menu as its branch's hidden home tab: the trending dishes in order, escaped, priced as the app shows them", async () => {
    // 123450 kobo is shown as 1,234.50. Setting `trending` puts the dish on the home tab, where
    // the checks below look for it.
    const [dish] = await server.db
      .updateTable('foods')
      .set({ name: '<i>Rice & "beans"</i>', price_kobo: 123450, trending: 1 })
      .where('id', '=', 1)
      .returning('id')
      .execute();
    const html = await startPage();
    const menus = menusIn(html)!;
    for (const [branchId, menu] of Object.entries(menus)) {
      // Each part after the split begins with the tab's attributes, so the prefix finds one
      // branch's tab and also requires it to be hidden.
      const home = html
        .split('<div class="start-home" ')
        .find((part) => part.startsWith(`id="start-home-${branchId}" hidden>`));
      expect(home, `home tab of branch ${branchId}`).toBeDefined();
      const shown = [
        ...home!.matchAll(/data-dish-id="(\d+)".*?start-dish-name">([^<]*)<.*?app-price">&nbsp;₦ ([^<]*)</g),
      ];
      const trending = (menu as { trending: { id: number; name: string; price: number }[] }).trending;
      // & is replaced first; done later, it would escape the & of &lt; again. The price pattern
      // puts a comma wherever groups of three digits remain before the point, so 1234567.50
      // becomes 1,234,567.50.
      expect(shown.map(([, id, name, price]) => [Number(id), name, price])).toEqual(
        trending.map((food) => [
          food.id,
          food.name
            .replace(/&/g, '&amp;')
            .replace(/</g, '&lt;')
            .replace(/>/g, '&gt;')
            .replace(/"/g, '&quot;'),
          food.price.toFixed(2).replace(/\B(?=(\d{3})+\.)/g, ','),
        ]),
      );
      expect(trending.map((food) => food.id)).toContain(dish!.id);
    }
    // Written out by hand, so that a mistake shared by the page and the replacements above would
    // still be noticed.
    expect(html).toContain(
      '&lt;i&gt;Rice &amp; &quot;beans&quot;&lt;/i&gt;</h3><p class="app-price">&nbsp;₦ 1,234.50<',
    );
    expect(html).not.toContain('<i>Rice');
  });

  it("writes the home tab's text sample beside the branch list's, before the first screen, and the data blocks and home tabs after the page's script", async () => {
    const html = await startPage();
    const script = html.indexOf(`<script>${TAP_QUEUE}</script>`);
    const samples = [...html.matchAll(/<div class="start-fonts" hidden>/g)].map((found) => found.index);
    // A part per piece of the tab, so that each is laid out in a short task of its own.
    expect(samples).toHaveLength(5);
    for (const at of samples) {
      expect(at).toBeGreaterThan(html.indexOf('<div id="start-screen">'));
      expect(at).toBeLessThan(html.indexOf('<script>layOut();</script>'));
    }
    expect(html).not.toContain('<!--start-home-fonts-->');
    for (const data of ['id="start-branches"', 'id="start-menus"', 'class="start-home"']) {
      // `indexOf` finds the first occurrence, so no data block or home tab may stand before the
      // tap script.
      expect(html.indexOf(data), data).toBeGreaterThan(script);
    }
    expect(html).not.toContain('<!--start-screen-data-->');
    // The sample's dish is laid out, never tapped.
    const sample = html.slice(samples[0], html.indexOf('<!--start-screen-->'));
    expect(sample).toContain('class="start-dish-name"');
    expect(sample).not.toContain('data-dish-id');
  });

  it('writes the data blocks right after the start screen in a page without their place', () => {
    // Built directly from HTML that lacks the markers for samples and data. Both must then follow
    // the closing start-screen comment, samples first, and still precede the script.
    const page = new StartPage(
      '<div id="start-screen"><!--start-screen--><!--/start-screen--></div><script></script>',
      {},
    );
    const menu = JSON.stringify({ status: 'success', data: [], trending: [] });
    // Menus are passed as JSON text keyed by branch id, and the key '1' gives the tab its id
    // `start-home-1`.
    const html = page.render('Kitchen', [], new Map([['1', menu]]));
    expect(html).toMatch(
      /^<div id="start-screen"><!--start-screen-->.*<!--\/start-screen-->(<div class="start-fonts" hidden>.*?<\/div>)+<script type="application\/json" id="start-branches">.*id="start-home-1".*<\/div><\/div><script><\/script>$/,
    );
  });

  it('holds no menus when more branches are open than the page carries', async () => {
    const [branch] = await server.db.selectFrom('branches').selectAll().where('id', '=', 1).execute();
    // The id is left out so that the database assigns new ones. With three copies of open branch 1
    // there are at least four open branches, more than the three that this case takes as the
    // page's limit.
    const { id: _id, ...copy } = branch!;
    const added = await server.db.insertInto('branches').values([copy, copy, copy]).returning('id').execute();
    try {
      const html = await startPage();
      expect(html.match(/start-card-open/g)!.length).toBeGreaterThan(3);
      expect(menusIn(html)).toBeNull();
      expect(html).not.toContain('class="start-home"');
      expect(html).not.toContain('class="start-fonts"');
    } finally {
      // The server is shared, so the copies are removed even on failure; otherwise later pages
      // would carry no menus.
      await server.db
        .deleteFrom('branches')
        .where(
          'id',
          'in',
          added.map((row) => row.id),
        )
        .execute();
    }
  });

  it('sends the same page Brotli- or gzip-compressed as accepted', async () => {
    const plain = (await server.app.inject({ url: '/', headers: { accept: 'text/html' } })).body;
    // Brotli is chosen when the client accepts it, even though it is listed last; gzip is used
    // when Brotli is not offered.
    for (const [accepted, decode] of [
      ['gzip, deflate, br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      const res = await server.app.inject({
        url: '/',
        headers: { accept: 'text/html', 'accept-encoding': accepted },
      });
      // Decodes the raw bytes, as `body` would already have turned the compressed data into text.
      expect(decode(res.rawPayload).toString()).toBe(plain);
    }
  });

  it('serves /index.html as built, which the service worker checks against its hash', async () => {
    const res = await server.app.inject({ url: '/index.html' });
    expect(res.body).toBe(INDEX);
  });

  it('serves the web manifest under the restaurant name', async () => {
    const res = await server.app.inject({ url: '/manifest.webmanifest' });
    expect(res.headers['content-type']).toMatch(/^application\/manifest\+json/);
    // An exact comparison: the fields of the built manifest must survive, with only `name`
    // replaced and `short_name` added.
    expect(res.json()).toEqual({
      ...MANIFEST,
      name: await restaurantName(),
      short_name: await restaurantName(),
    });
  });

  it('is the page as built when the served restaurant is not in the database', async () => {
    // Uses the same web directory with a restaurant id that has no row. The page must then come
    // out unchanged, marker comments included, instead of failing.
    const other = await startServer('sqlite', { webDir, appRestaurantId: 999 });
    try {
      expect((await other.app.inject({ url: '/', headers: { accept: 'text/html' } })).body).toBe(INDEX);
    } finally {
      await other.close();
    }
  });
});
