/*
 * Tests the branch screen together with the home tab it opens, since a tap on a branch already
 * asks for the menu that the home tab shows. Requests wait in the harness until a test answers or
 * fails them, which lets the tests check what is on screen before a reply. The later groups first
 * put a `start-screen` element holding JSON into the document, then build the harness, and check
 * that the screens draw from that data while the requests are still open. `create` is followed by
 * a manual `ngOnInit` where a test needs it; `render` goes through the template.
 */
import { onTestFinished, vi } from 'vitest';

import { Branch } from '../../core/records';
import { SentAction, screenHarness } from '../../core/testing/screen-harness';
import { HomePage } from './home.page';
import { BranchPage } from './branch.page';

/**
 * The id is a string, as are the keys of the menus object further down. `closed: 'no'` is what
 * makes the branch one that can be tapped.
 */
const branch: Branch = {
  id: '3',
  name: 'lekki branch',
  address: '1 Admiralty Way',
  city: 'Lekki',
  state: 'Lagos',
  phone: '0800 000 0000',
  closed: 'no',
};

describe('BranchPage', () => {
  // Both replies carry the same message, list and name, so the status alone decides: success
  // raises no alert, and an error must leave the name empty and the list hidden.
  it.each([
    { status: 'success', shown: true, alerts: [], name: 'The Green Pot Kitchen' },
    { status: 'error', shown: false, alerts: ['Error:Restaurant not found'], name: '' },
  ])('a "$status" reply to fetch-branches', async ({ status, shown, alerts, name }) => {
    const screen = await screenHarness();
    const page = screen.create(BranchPage);
    page.ngOnInit();
    screen.expectAction('fetch-branches').answer({
      status,
      message: 'Restaurant not found',
      data: [branch],
      restaurant_name: 'The Green Pot Kitchen',
    });

    expect(page.show_branches).toBe(shown);
    expect(screen.fakes.feedback.alerts).toEqual(alerts);
    expect(screen.connection.restaurant_name).toBe(name);
    expect(screen.fakes.feedback.events.filter((event) => event.startsWith('loading'))).toEqual([]);
  });

  // Two failures in a row are needed: the first is followed by the button, the second by the
  // browser's "online" event. Each must send exactly one new request, and the last event, with the
  // list shown, none.
  it.each([
    {
      failure: 'an error reply',
      fail: (sent: SentAction) => sent.answer({ status: 'error', message: 'No!' }),
    },
    { failure: 'no connection', fail: (sent: SentAction) => sent.fail() },
  ])('after $failure offers "Try again", and asks again by itself once back online', async ({ fail }) => {
    const screen = await screenHarness();
    const fixture = screen.render(BranchPage);
    const page: HTMLElement = fixture.nativeElement;
    // Online while the list is shown or still coming asks nothing more.
    window.dispatchEvent(new Event('online'));
    fail(screen.expectAction('fetch-branches'));
    fixture.detectChanges();
    expect(page.querySelector('.load-failed')?.textContent).toContain('The branches could not be loaded.');
    expect(page.querySelector('app-placeholder-list')).toBeNull();

    // The failure notice has to go at the tap, before the new request is answered.
    page.querySelector<HTMLElement>('.try-again')!.click();
    fixture.detectChanges();
    expect(page.querySelector('.load-failed')).toBeNull();
    fail(screen.expectAction('fetch-branches'));

    window.dispatchEvent(new Event('online'));
    screen.expectAction('fetch-branches').answer({ status: 'success', data: [branch] });
    fixture.detectChanges();
    expect(page.querySelector('.load-failed')).toBeNull();
    expect(page.querySelectorAll('.branch-open')).toHaveLength(1);
    window.dispatchEvent(new Event('online'));
    expect(screen.pending()).toEqual([]);
  });

  // The third branch has 'No' with a capital, which is neither 'no' nor 'yes'. Three branches
  // therefore give two cards, and the closed one shows the notice in place of its address.
  it('shows open branches as cards to tap, closed ones with the notice, and no card for any other value', async () => {
    const screen = await screenHarness();
    const fixture = screen.render(BranchPage);
    screen.expectAction('fetch-branches').answer({
      status: 'success',
      data: [
        branch,
        { ...branch, id: 4, name: 'closed branch', closed: 'yes' },
        { ...branch, id: 5, name: 'unknown state', closed: 'No' },
      ],
    });
    fixture.detectChanges();

    const page: HTMLElement = fixture.nativeElement;
    const cards = [...page.querySelectorAll('ion-card')].map((card) => ({
      kind: card.classList.contains('branch-open') ? 'open' : 'closed',
      lines: [...card.querySelectorAll('.branch-name, ion-card-content p')].map((line) =>
        line.textContent!.trim(),
      ),
    }));
    expect(cards).toEqual([
      { kind: 'open', lines: ['lekki branch', '1 Admiralty Way', 'Lekki, Lagos', '0800 000 0000'] },
      { kind: 'closed', lines: ['closed branch', 'We are closed for today!'] },
    ]);
  });

  // The order matters at each step: the cart is emptied while the new branch is not yet the chosen
  // one, and the home tab opens only when it is. Each spy notes the state at the moment of its
  // call, which a check at the end could not show.
  it('stores the branch, then empties the cart, then opens the home tab as root', async () => {
    const screen = await screenHarness();
    const { connection, fakes, nav } = screen;
    const page = screen.create(BranchPage);
    const steps: string[] = [];
    // Bound before the spy is set; calling `fakes.store.set` from inside the mock would call the
    // mock itself again without end.
    const store = fakes.store.set.bind(fakes.store);
    vi.spyOn(fakes.store, 'set').mockImplementation(async (key, value) => {
      steps.push(`store ${key}`);
      return store(key, value);
    });
    // This mock replaces the method entirely, so no cart is emptied here; only the moment of the
    // call counts.
    vi.spyOn(connection, 'clearCart').mockImplementation(async () => {
      steps.push(`clear cart (branch chosen: ${connection.branch === branch})`);
    });
    vi.spyOn(nav, 'navigateRoot').mockImplementation(async (url: string) => {
      steps.push(`root ${url} (branch chosen: ${connection.branch === branch})`);
      return true;
    });

    await page.setBranch(branch);
    expect(steps).toEqual([
      'store branch',
      'clear cart (branch chosen: false)',
      'root /tabs/tabs/home (branch chosen: true)',
    ]);
  });

  it('opens the home tab once when the branch is tapped twice in a row', async () => {
    const screen = await screenHarness();
    const page = screen.create(BranchPage);
    // The second call starts before the first has finished, like a quick double tap. Both promises
    // must still settle, but only one navigation may follow.
    await Promise.all([page.setBranch(branch), page.setBranch(branch)]);
    expect(screen.nav.navigations).toEqual([['root', '/tabs/tabs/home']]);
  });

  // Branch 9 is the chosen one when the tap comes, so a request that relied on the connection's
  // branch would ask for the wrong menu.
  it("asks for the tapped branch's menu at the tap, which the home tab then shows, once", async () => {
    const screen = await screenHarness({ stored: { branch: { ...branch, id: 9, name: 'branch before' } } });
    const page = screen.create(BranchPage);
    const choosing = page.setBranch(branch);
    // Matched before `choosing` is awaited, so the request must go out within the call itself,
    // ahead of storing the branch.
    const early = screen.expectAction('fetch-category');
    // The branch being chosen, not the one chosen before.
    expect(early.body['branch_id']).toBe('3');
    await choosing;

    const home = screen.create(HomePage);
    home.ngOnInit();
    // The early request was matched above and no longer counts as pending; an empty list means
    // that the home tab sent none of its own and waits for the early reply.
    expect(screen.pending()).toEqual([]);
    early.answer({ status: 'success', data: [], trending: [{ id: 1, name: 'Jollof rice' }], settings: {} });
    expect(home.food.map((dish) => dish.name)).toEqual(['Jollof rice']);

    // A home tab opened later asks again.
    screen.create(HomePage).ngOnInit();
    // `fetch` clears the early reply when it gives it out, so this second home tab finds none and
    // asks for the branch that is chosen by now.
    expect(screen.expectAction('fetch-category').body['branch_id']).toBe('3');
  });

  describe('with the branch list written into the start page', () => {
    const pageReply = {
      status: 'success',
      message: 'Success',
      restaurant_name: 'The Green Pot Kitchen',
      data: [branch],
    };
    let layer: HTMLElement;

    // Builds what the start page leaves in the document: a layer with the reply as JSON in a
    // script block, which the browser does not run because of its type. The tapped branch is an
    // attribute of the layer, absent when there was no tap. The tests call this before
    // `screenHarness`.
    function startPage(branches: string, tapped?: string): void {
      layer = document.createElement('div');
      layer.id = 'start-screen';
      if (tapped) layer.setAttribute('data-tapped-branch', tapped);
      const block = document.createElement('script');
      block.type = 'application/json';
      block.id = 'start-branches';
      block.textContent = branches;
      layer.append(block);
      document.body.append(layer);
    }
    // Harmless when the app has already taken the layer away, since removing a detached element
    // does nothing.
    afterEach(() => layer.remove());

    it('shows the list at once and carries out a tap made on it before its request is answered', async () => {
      startPage(JSON.stringify(pageReply), '3');
      const screen = await screenHarness();
      const fixture = screen.render(BranchPage);
      const page: HTMLElement = fixture.nativeElement;
      // Drawn in the task after the screen's own, before any reply.
      await vi.waitFor(() => {
        // Drawing happens in a later task, so change detection is repeated inside the wait; run
        // once before it, it could come too early and the wait would never see the list.
        fixture.detectChanges();
        expect([...page.querySelectorAll('.branch-name')].map((name) => name.textContent)).toEqual([
          'lekki branch',
        ]);
      });
      expect(screen.connection.restaurant_name).toBe('The Green Pot Kitchen');

      // The tapped branch's menu is asked for beside it.
      const request = screen.pending().find((sent) => sent.body['action'] === 'fetch-branches')!;
      // The request for the branches is still unanswered here, so the tap was carried out from the
      // page's own data.
      await vi.waitFor(() => expect(screen.nav.navigations).toEqual([['root', '/tabs/tabs/home']]));
      expect(screen.fakes.store.peek('branch')).toEqual(branch);
      // Pull to refresh is there once the screen has taken over.
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(page.querySelector('ion-refresher')).not.toBeNull();
      });

      // The reply refreshes the list.
      request.answer({ ...pageReply, data: [branch, { ...branch, id: 4, name: 'ikeja branch' }] });
      fixture.detectChanges();
      expect([...page.querySelectorAll('.branch-name')].map((name) => name.textContent)).toEqual([
        'lekki branch',
        'ikeja branch',
      ]);
    });

    // An empty list is still a valid reply: the screen must draw its heading instead of waiting
    // for the request.
    it('draws the heading of a list without branches', async () => {
      startPage(JSON.stringify({ ...pageReply, data: [] }));
      const screen = await screenHarness();
      const fixture = screen.render(BranchPage);
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(fixture.nativeElement.querySelector('h1')?.textContent).toBe('SELECT BRANCH');
      });
    });

    // With a tap waiting, the start screen must cover the view until the home tab opens, so that
    // the branch list does not flash by. Without one it goes away and nothing is opened.
    it.each([
      { tapped: '3', atHome: true, navigations: [['root', '/tabs/tabs/home']] },
      { tapped: undefined, atHome: false, navigations: [] },
    ])(
      'with the tapped branch $tapped, the start screen is still there as the home tab opens: $atHome',
      async ({ tapped, atHome, navigations }) => {
        startPage(JSON.stringify(pageReply), tapped);
        // The start screen gives its place to the app's view.
        const view = document.body.appendChild(document.createElement('app-root'));
        // Registered at once, so the element is removed even when an expectation below fails and
        // cannot leak into the next test.
        onTestFinished(() => view.remove());
        const screen = await screenHarness();
        let shownAtHome: boolean | undefined;
        const navigateRoot = screen.nav.navigateRoot.bind(screen.nav);
        vi.spyOn(screen.nav, 'navigateRoot').mockImplementation((url) => {
          // Sampled inside the navigation call, because the layer is gone by the end in both
          // cases. With no navigation the variable stays undefined and counts as false below.
          shownAtHome = layer.isConnected;
          return navigateRoot(url);
        });
        screen.render(BranchPage);
        await vi.waitFor(() => expect(layer.isConnected).toBe(false));
        expect(screen.nav.navigations).toEqual(navigations);
        expect(shownAtHome ?? false).toBe(atHome);
      },
    );

    // The first text is cut off and cannot be parsed. The second parses and even holds a branch,
    // but its status is not success, so neither may show a list before the request is answered.
    it.each([
      { page: 'holding broken data', branches: '{"status": "succ' },
      { page: 'holding a failed reply', branches: JSON.stringify({ status: 'error', data: [branch] }) },
    ])('waits for the request when the page is $page', async ({ branches }) => {
      startPage(branches, '3');
      const screen = await screenHarness();
      const page = screen.create(BranchPage);
      page.ngOnInit();
      expect(page.show_branches).toBe(false);
      screen.expectAction('fetch-branches').answer(pageReply);
      expect(page.show_branches).toBe(true);
    });
  });

  describe('with menus written into the start page', () => {
    const pageMenu = {
      status: 'success',
      message: 'Success',
      data: [],
      trending: [{ id: 1, name: 'Jollof rice' }],
      settings: {},
    };
    // Differs from `pageMenu` only in its trending dish, so the dish name on the home tab tells
    // which of the two menus was drawn.
    const newerMenu = { ...pageMenu, trending: [{ id: 2, name: 'Fried rice' }] };
    let layer: HTMLElement;

    function startPage(menus: string): void {
      layer = document.createElement('div');
      layer.id = 'start-screen';
      const block = document.createElement('script');
      block.type = 'application/json';
      block.id = 'start-menus';
      block.textContent = menus;
      layer.append(block);
      document.body.append(layer);
    }
    afterEach(() => layer.remove());

    // Taps the branch and opens the home tab with the menu request matched but unanswered, so the
    // caller decides when and how the reply comes. `names` is a function because the dishes change
    // after that reply; each call reads them afresh.
    async function tapAndOpenHome() {
      const screen = await screenHarness();
      await screen.create(BranchPage).setBranch(branch);
      const request = screen.expectAction('fetch-category');
      const home = screen.create(HomePage);
      home.ngOnInit();
      return { screen, request, home, names: () => home.food.map((dish) => dish.name) };
    }

    // `askEarly` gives out the page's menu first and then the reply, unless its JSON text equals
    // the menu shown. The error differs from it and so gets through: it raises the alert but
    // leaves the dishes in place.
    it.each([
      { reply: 'the same menu', answer: pageMenu, after: ['Jollof rice'], alerts: [] },
      { reply: 'a newer menu', answer: newerMenu, after: ['Fried rice'], alerts: [] },
      {
        reply: 'an error',
        answer: { status: 'error', message: 'Server error' },
        after: ['Jollof rice'],
        alerts: ['Error:Server error'],
      },
    ])(
      "draws the home tab from the tapped branch's menu at once; the request's reply, $reply, then counts",
      async ({ answer, after, alerts }) => {
        // The keys 3 and 4 become strings in the JSON and match the branch id '3'. Branch 4 holds
        // the other menu, so a mix-up of branches would show "Fried rice" at once.
        startPage(JSON.stringify({ 3: pageMenu, 4: newerMenu }));
        const { screen, request, home, names } = await tapAndOpenHome();
        expect(names()).toEqual(['Jollof rice']);
        // Kept to compare by identity later: an equal but newly built list would mean that the
        // home tab had been drawn twice.
        const shown = home.food;

        request.answer(answer);
        expect(names()).toEqual(after);
        // The same menu draws nothing again.
        if (answer === pageMenu) expect(home.food).toBe(shown);
        expect(screen.fakes.feedback.alerts).toEqual(alerts);
      },
    );

    // With no usable menu for branch 3, `askEarly` falls back to the plain request, so the home
    // tab is empty until that is answered.
    it.each([
      { page: 'holding only another branch', menus: JSON.stringify({ 4: pageMenu }) },
      { page: 'holding broken data', menus: '{"3": {"status": "succ' },
    ])('waits for the request when the page is $page', async ({ menus }) => {
      startPage(menus);
      const { request, names } = await tapAndOpenHome();
      expect(names()).toEqual([]);
      request.answer(pageMenu);
      expect(names()).toEqual(['Jollof rice']);
    });

    // The first tap uses up the page's menu. The second request is matched but left unanswered, so
    // any dish shown at the end could only come from the page's menu being used again.
    it("gives the page's menu out once: a later tap waits for its request", async () => {
      startPage(JSON.stringify({ 3: pageMenu }));
      const { screen } = await tapAndOpenHome();
      await screen.create(BranchPage).setBranch(branch);
      screen.expectAction('fetch-category');
      const home = screen.create(HomePage);
      home.ngOnInit();
      expect(home.food).toEqual([]);
    });

    // The attribute holds text while the dish id is the number 1, and the two must still match. No
    // dish has the id 9, so nothing opens and `food_data` stays empty.
    it.each([
      { tapped: '1', opened: [['forward', '/food']], dish: pageMenu.trending[0] },
      { tapped: '9', opened: [], dish: [] },
    ])(
      'opens the dish $tapped tapped on the start screen once the home tab is drawn',
      async ({ tapped, opened, dish }) => {
        startPage(JSON.stringify({ 3: pageMenu }));
        layer.setAttribute('data-tapped-dish', tapped);
        const { screen } = await tapAndOpenHome();
        // The first navigation is the one to the home tab itself; `slice(1)` leaves only what the
        // tapped dish opened.
        expect(screen.nav.navigations.slice(1)).toEqual(opened);
        expect(screen.connection.food_data).toEqual(dish);
        // Given out once: the home tab drawn again opens nothing.
        screen.create(HomePage).ngOnInit();
        screen.expectAction('fetch-category');
        expect(screen.nav.navigations.slice(1)).toEqual(opened);
      },
    );

    // The category comes from the page's menu and its dishes are loaded while the menu request is
    // still open. The late reply brings "Fried rice" as trending, which must not push out the
    // dishes the customer chose to see.
    it("keeps a category's dishes tapped before a newer menu arrives", async () => {
      startPage(JSON.stringify({ 3: { ...pageMenu, data: [{ id: 5, name: 'Rice', path: 'rice.svg' }] } }));
      const { screen, request, home, names } = await tapAndOpenHome();
      home.fetchFood(home.category[0]);
      screen.expectAction('fetch-food').answer({ status: 'success', data: [{ id: 7, name: 'Ofada rice' }] });
      request.answer(newerMenu);
      expect(names()).toEqual(['Ofada rice']);
    });
  });
});
