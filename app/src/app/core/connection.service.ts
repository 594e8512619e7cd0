import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';

import { BuildSettings, settingsOfThisBuild } from './build-settings';
import { RestaurantName } from './restaurant-name';
import { cartSums, isEmptyCart, newEntry, readCart, storedQuantity, withQuantity } from './cart-model';
import { Feedback } from './feedback';
import { formatNumber, money } from './format-money';
import { getFormattedDate, ordinalSuffix } from './format-date';
import { DEVICE_TOKEN_HEADER, deviceTokens } from './device-token';
import { KeyValueStore, LOCAL_STORE } from './local-store';
import { withSignalFields } from './signal-fields';
import { StartScreen } from './start-screen';
import {
  Branch,
  CartEntry,
  DeliveryAddress,
  DeliveryZone,
  Empty,
  FoodItem,
  Order,
  RestaurantSettings,
  ServerResponse,
  User,
  isRecord,
  type ActionName,
  type ActionReply,
  type ActionRequest,
} from './records';

/** How long the cart icon stays grown after a change. */
const CART_PULSE_MS = 1000;

/**
 * The actions that never carry a sign-in: they leave at once, also while the stored sign-in is still being
 * read back at start. Every other action waits for it, so that it carries the customer's token.
 */
const SIGNED_OUT_ACTIONS: ReadonlySet<unknown> = new Set([
  'fetch-version',
  'fetch-branches',
  'fetch-category',
  'fetch-food',
  'search-food',
  'login',
  'register',
  'reset-password',
]);

/** Texts that a stored record may have been written as by mistake; they count as nothing stored. */
function isNothingStored(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 'null' || value === 'undefined';
}

/** What the ConnectionService shows, each field in a signal (see `withSignalFields`). */
interface ConnectionServiceFields {
  branch: Branch | Empty;
  food_data: FoodItem | Empty;
  cart: CartEntry[];
  animate_class: string;
  cart_count: number;
  cart_total: number;
  take_away_pack_count: number;
  logged_in: boolean;
  user_data: User | Empty;
  token: string;
  next_page: string;
  delivery_zones: DeliveryZone[];
  settings: Partial<RestaurantSettings>;
  edit_selected_shipping_address: DeliveryAddress | Empty;
  order_details_selected_order: Order | Empty;
  current_page: string | undefined;
}

/**
 * The client core every screen reaches as `connection`: build settings, the one road to the server, the
 * sign-in state, hand-offs between screens, feedback, formatting and the cart.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionService extends withSignalFields<ConnectionServiceFields>(() => ({
  branch: [],
  food_data: [],
  cart: [],
  animate_class: '',
  cart_count: 0,
  cart_total: 0,
  take_away_pack_count: 0,
  logged_in: false,
  user_data: [],
  token: '',
  next_page: '',
  delivery_zones: [],
  settings: {},
  edit_selected_shipping_address: [],
  order_details_selected_order: [],
  current_page: undefined,
})) {
  private readonly http = inject(HttpClient);
  private readonly feedback = inject(Feedback);

  readonly globals: BuildSettings = settingsOfThisBuild();
  readonly storage: KeyValueStore = inject(LOCAL_STORE);

  private readonly restaurantName = inject(RestaurantName);
  private readonly startScreen = inject(StartScreen);
  /** The restaurant's own name from the server; the empty text until a reply has brought it. */
  get restaurant_name(): string {
    return this.restaurantName.name();
  }
  /** Takes the restaurant's name from a reply ("fetch-branches", the settings); other values are ignored. */
  setRestaurantName(name: unknown): void {
    this.restaurantName.take(name);
  }

  /** True once `checkLogin` has read the stored sign-in back (found or not). */
  private signInKnown = false;
  private markSignInKnown!: () => void;
  /**
   * Settles once the stored sign-in has been read back at start. The screens that need a sign-in are
   * opened only after it (their route waits), and every request that may need one waits for it too.
   */
  readonly signInRestored = new Promise<void>((resolve) => (this.markSignInKnown = resolve));
  /** Settles once the stored branch has been read back at start (found or not). */
  readonly branchRestored: Promise<void>;

  /** The token that each reply's request carried, to tell an ended sign-in from a request sent without. */
  private readonly tokenSent = new WeakMap<ServerResponse, string>();

  /** Cart changes run one after another, each from what the previous one stored. */
  private cartChanges: Promise<void> = Promise.resolve();

  readonly formatNumber = formatNumber;
  readonly money = money;
  readonly getFormattedDate = getFormattedDate;
  readonly ordinalSuffix = ordinalSuffix;

  constructor() {
    super();
    void this.checkCart();
    this.branchRestored = this.restoreBranch();
  }

  get loading_status(): boolean {
    return this.feedback.loading_status;
  }

  /** True while `branch` holds a chosen branch. */
  get branchChosen(): boolean {
    return isRecord(this.branch);
  }

  // ---- Requests --------------------------------------------------------------------------------------

  /**
   * Adds the envelope to the caller's record, posts it and returns the pending reply, which emits the
   * decoded reply once, whatever its status. A transport failure is handled here: the loading indicator
   * closes, the alert "Error" shows the server's error text, and the reply completes without emitting.
   * `headers` travel beside the JSON body (place-order's `Idempotency-Key`). The chosen branch goes with
   * it unless the record names a branch itself (one being chosen). The record is sent at once, unless
   * its action may need a sign-in and the stored one is still being read back: then once it is.
   */
  fetchData<A extends ActionName>(
    request: ActionRequest<A>,
    headers: Record<string, string> = {},
  ): Observable<ActionReply<A>> {
    const reply = new ReplaySubject<ActionReply<A>>(1);
    if (this.signInKnown || SIGNED_OUT_ACTIONS.has(request.action)) this.send(request, headers, reply);
    else void this.signInRestored.then(() => this.send(request, headers, reply));
    return reply.asObservable();
  }

  private send<A extends ActionName>(
    request: ActionRequest<A>,
    headers: Record<string, string>,
    reply: ReplaySubject<ActionReply<A>>,
  ): void {
    request.restaurant_id = this.globals.restaurant;
    if (isRecord(this.branch)) request.branch_id ??= this.branch.id;
    const token = this.token;
    if (token !== '') request.token = token;

    const deviceToken = request.action === 'login' ? deviceTokens.stored() : null;
    this.http
      .post(this.globals.action, JSON.stringify(request), {
        headers: {
          ...headers,
          ...(deviceToken ? { [DEVICE_TOKEN_HEADER]: deviceToken } : {}),
          'Content-Type': 'application/json',
        },
        observe: 'response',
        responseType: 'text',
      })
      .subscribe({
        next: (response) => {
          const issued = response.headers.get(DEVICE_TOKEN_HEADER);
          if (issued) deviceTokens.keep(issued);
          const decoded = decodeReply(response.body ?? '');
          if (decoded) {
            this.tokenSent.set(decoded, token);
            // The reply is the server's to shape: its fields are read with the readers in records.ts.
            reply.next(decoded as ActionReply<A>);
            reply.complete();
          } else {
            this.failRequest(reply, undefined);
          }
        },
        error: (failure: unknown) => this.failRequest(reply, failure),
      });
  }

  private failRequest(reply: { complete(): void }, failure: unknown): void {
    void this.closeLoading();
    void this.presentAlert('Error', transportErrorText(failure));
    reply.complete();
  }

  // ---- Sign-in state and store -----------------------------------------------------------------------

  getStorage(key: string): Promise<unknown> {
    return this.storage.get(key);
  }

  private async restoreBranch(): Promise<void> {
    // While the start screen covers the app, an indicator would be drawn under it for nothing.
    if (!this.startScreen.covering) void this.loading();
    try {
      const stored = await this.storage.get('branch');
      if (!isNothingStored(stored)) this.branch = stored as Branch;
    } catch (error) {
      console.error('The stored branch could not be read', error);
    } finally {
      void this.closeLoading();
    }
  }

  /** Restores the sign-in state from the store; `signInRestored` settles when it is done. */
  async checkLogin(): Promise<void> {
    try {
      const user = await this.storage.get('user');
      if (isNothingStored(user)) {
        this.logged_in = false;
        return;
      }
      const token = await this.storage.get('token');
      this.user_data = user as User;
      this.logged_in = true;
      this.token = typeof token === 'string' ? token : '';
    } catch (error) {
      console.error('The stored sign-in could not be read', error);
    } finally {
      this.signInKnown = true;
      this.markSignInKnown();
    }
  }

  /**
   * After a "logout" reply: signs out when the request carried the sign-in that is still held, which the
   * server has ended. A request that carried no token (sent signed out), or one since replaced by a new
   * sign-in, says nothing about the sign-in held now, which stays, in memory and in the store.
   */
  endRefusedSignIn(reply: ServerResponse): void {
    const sent = this.tokenSent.get(reply);
    if (sent && sent === this.token) this.logout();
  }

  /** Signs the customer out in memory at once; the store follows ("user", then "token"). */
  logout(): boolean {
    this.user_data = '';
    this.logged_in = false;
    this.token = '';
    this.storage
      .set('user', '')
      .then(() => this.storage.set('token', ''))
      .catch((error: unknown) => console.error('The sign-out could not be stored', error));
    return true;
  }

  // ---- Feedback ----------------------------------------------------------------------------------------

  loading(prefix = ''): Promise<void> {
    return this.feedback.loading(prefix);
  }

  closeLoading(): Promise<void> {
    return this.feedback.closeLoading();
  }

  presentAlert(header: string, message: string): Promise<void> {
    return this.feedback.presentAlert(header, message);
  }

  presentToast(
    message: string,
    color = 'secondary',
    position: 'bottom' | 'middle' = 'bottom',
    duration = 5000,
  ) {
    return this.feedback.presentToast(message, color, position, duration);
  }

  updateAlert(): Promise<void> {
    return this.feedback.updateAlert();
  }

  updateAlert2(): Promise<void> {
    return this.feedback.updateAlert2();
  }

  // ---- Cart --------------------------------------------------------------------------------------------

  /** Re-reads the stored cart into `cart` and recomputes the sums. */
  async checkCart(): Promise<void> {
    try {
      const stored = await this.storage.get('cart');
      this.cart = isEmptyCart(stored) ? [] : readCart(stored);
      Object.assign(this, cartSums(this.cart));
    } catch (error) {
      console.error('The stored cart could not be read', error);
    }
  }

  /**
   * Sets the quantity of the dish's cart entry, creating or removing it as needed. Completes when the
   * change is stored and the sums are recomputed.
   */
  addToCart(dish: FoodItem | CartEntry, quantity: number): Promise<void> {
    return this.changeCart(dish, () => quantity);
  }

  incrementCart(entry: CartEntry): Promise<void> {
    return this.changeCart(entry, (stored) => (stored ?? entry.quantity) + 1);
  }

  /** From 1 this removes the entry. */
  decrementCart(entry: CartEntry): Promise<void> {
    return this.changeCart(entry, (stored) => (stored ?? entry.quantity) - 1);
  }

  removeFromCart(entry: CartEntry): Promise<void> {
    return this.changeCart(entry, () => 0);
  }

  /** Empties the cart; completes when the empty list is stored. */
  clearCart(): Promise<void> {
    this.cart = [];
    this.cart_count = 0;
    return this.queueCartChange(async () => {
      await this.storage.set('cart', []);
      // A change that was still running may have re-read the old list meanwhile.
      this.cart = [];
      this.cart_count = 0;
    });
  }

  /**
   * One cart change: read the stored list, set the entry's quantity, write it back, then re-read it.
   * Changes are queued, so the quantity is computed from what the previous change stored, never from a
   * copy about to be replaced. The indicator closes once the write is issued, and also when the store fails.
   */
  private changeCart(dish: FoodItem | CartEntry, quantityFrom: (stored: number | undefined) => number) {
    return this.queueCartChange(async () => {
      void this.loading('Adding item to cart');
      let written: Promise<unknown> = Promise.resolve();
      try {
        const stored = await this.storage.get('cart');
        const quantity = Math.max(0, quantityFrom(storedQuantity(stored, dish)));
        if (!Number.isFinite(quantity)) return;
        if (isEmptyCart(stored)) {
          if (quantity !== 0) written = this.storage.set('cart', [newEntry(dish, quantity)]);
        } else {
          written = this.storage.set('cart', withQuantity(readCart(stored), dish, quantity));
          this.pulseCartIcon();
        }
      } finally {
        void this.closeLoading();
      }
      await written;
      await this.checkCart();
    });
  }

  private queueCartChange(change: () => Promise<void>): Promise<void> {
    const next = this.cartChanges.then(change);
    this.cartChanges = next.catch((error: unknown) => console.error('The cart could not be changed', error));
    return this.cartChanges;
  }

  private pulseCartIcon(): void {
    this.animate_class = 'animate-cart';
    setTimeout(() => (this.animate_class = 'animate-cart2'), CART_PULSE_MS);
  }
}

/** The reply body as a JSON object, or undefined when it is not one. */
function decodeReply(body: string | null): ServerResponse | undefined {
  try {
    const decoded: unknown = JSON.parse(body ?? '');
    return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)
      ? (decoded as ServerResponse)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Shown when a request gets no answer at all: no network, or the server is down. */
export const NO_CONNECTION_TEXT = 'The server cannot be reached. Please check your connection and try again.';

/**
 * For a request that got no answer, the text above; else the `error` text of the failed reply's JSON
 * body, else "Server error".
 */
function transportErrorText(failure: unknown): string {
  if (failure instanceof HttpErrorResponse && failure.status === 0) return NO_CONNECTION_TEXT;
  if (failure instanceof HttpErrorResponse && typeof failure.error === 'string') {
    try {
      const body: unknown = JSON.parse(failure.error);
      if (typeof body === 'object' && body !== null && 'error' in body && typeof body.error === 'string') {
        return body.error;
      }
    } catch {
      // An error page that is not JSON.
    }
  }
  return 'Server error';
}
