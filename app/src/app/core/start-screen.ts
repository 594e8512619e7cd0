import { DOCUMENT, Injectable, inject } from '@angular/core';

import { Id, SuccessReply, isList } from './records';

/** The longest the start screen waits for the toolkit's elements of the app's first screen. */
const REVEAL_WAIT_MS = 3000;

/**
 * The start screen of the start page (`#start-screen`), which covers the app from the first paint until
 * the app has drawn its own first screen: the logo, or the branch list that the server wrote into the
 * page. A tap on one of its branch cards is kept on it (`data-tapped-branch`) by the page's own script,
 * which then shows the home tab that the server wrote for that branch, if any; a tap on one of its dishes
 * is kept too (`data-tapped-dish`).
 */
@Injectable({ providedIn: 'root' })
export class StartScreen {
  private readonly document = inject(DOCUMENT);
  private readonly layer = this.document.getElementById('start-screen');
  private shownGone!: () => void;
  /** Settles once the start screen has given its place to the app's first screen (or there is none). */
  readonly gone = new Promise<void>((resolve) => (this.shownGone = resolve));
  private tappedBranchTaken = false;
  private tappedDishTaken = false;
  private branchesTaken = false;
  private menusTaken = false;

  /** Whether the start screen still covers the app. */
  get covering(): boolean {
    return !!this.layer?.isConnected;
  }

  /** Whether a branch card has been tapped on the start screen (while it is still there). */
  get branchTapped(): boolean {
    return !!this.layer?.isConnected && this.layer.hasAttribute('data-tapped-branch');
  }

  /** The id of the branch card tapped on the start screen, if any; it is given out once. */
  takeTappedBranchId(): string | null {
    if (this.tappedBranchTaken || !this.layer) return null;
    this.tappedBranchTaken = true;
    return this.layer.getAttribute('data-tapped-branch');
  }

  /** The id of the dish tapped on the start screen's home tab, if any; it is given out once. */
  takeTappedDishId(): string | null {
    if (this.tappedDishTaken || !this.layer) return null;
    this.tappedDishTaken = true;
    return this.layer.getAttribute('data-tapped-dish');
  }

  /**
   * The fetch-branches reply that the server wrote into the start page with the list, if any and well
   * formed; it is given out once.
   */
  takeBranches(): SuccessReply<'fetch-branches'> | null {
    if (this.branchesTaken || !this.layer) return null;
    this.branchesTaken = true;
    const reply = parsed(this.layer.querySelector('#start-branches')?.textContent);
    return isObject(reply) && reply['status'] === 'success' && isList(reply['data'])
      ? (reply as unknown as SuccessReply<'fetch-branches'>)
      : null;
  }

  /**
   * The reply text of the branch's menu that the server wrote into the start page, if any. The menus are
   * given out once, for the first branch chosen: later they may be out of date.
   */
  takeMenu(branchId: Id): string | null {
    if (this.menusTaken || !this.layer) return null;
    this.menusTaken = true;
    const menus = parsed(this.layer.querySelector('#start-menus')?.textContent);
    const menu: unknown = isObject(menus) ? menus[String(branchId)] : undefined;
    return isObject(menu) ? JSON.stringify(menu) : null;
  }

  /**
   * Removes the start screen once the toolkit's elements of the app's screen are defined and drawn (the
   * toolkit hides each element until then, which would show as a blank flash). A toolkit element
   * that cannot load, for example offline, holds it at most a few seconds.
   */
  async reveal(): Promise<void> {
    const layer = this.layer;
    const view = this.document.querySelector('app-root');
    if (!layer?.isConnected || !view) return this.shownGone();
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      elementsDrawn(view),
      new Promise((resolve) => (timer = setTimeout(resolve, REVEAL_WAIT_MS))),
    ]);
    clearTimeout(timer);
    layer.remove();
    this.shownGone();
  }
}

interface ToolkitElement extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

async function elementsDrawn(view: Element): Promise<void> {
  const elements = [...view.querySelectorAll<ToolkitElement>('*')].filter((element) =>
    element.localName.startsWith('ion-'),
  );
  const tags = new Set(elements.map((element) => element.localName));
  await Promise.all([...tags].map((tag) => customElements.whenDefined(tag)));
  await Promise.all(elements.map((element) => element.componentOnReady?.()));
}

/** A data block's JSON, or undefined when there is none or it is broken. */
function parsed(text: string | null | undefined): unknown {
  try {
    return JSON.parse(text ?? 'null');
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
