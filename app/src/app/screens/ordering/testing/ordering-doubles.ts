import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { vi } from 'vitest';

import { GLOBALS } from '../../../core/build-settings';
import { ConnectionService } from '../../../core/connection.service';
import { Feedback } from '../../../core/feedback';
import { CartEntry, RestaurantSettings } from '../../../core/records';
import { CoreFakes, coreFakes, provideCoreTesting } from '../../../core/testing/provide-core-testing';

/**
 * The loading indicator, alerts and toasts as a log: "loading <text>", "close", "alert <header>: <message>".
 * `open` tells whether an indicator is up, as the real one keeps it.
 */
export class FeedbackLog {
  readonly events: string[] = [];
  loading_status = false;

  async loading(prefix = ''): Promise<void> {
    if (this.loading_status) return;
    this.loading_status = true;
    this.events.push(`loading ${prefix}`.trim());
  }

  async closeLoading(): Promise<void> {
    if (!this.loading_status) return;
    this.loading_status = false;
    this.events.push('close');
  }

  async presentAlert(header: string, message: string): Promise<void> {
    this.events.push(`alert ${header}: ${message}`);
  }

  async presentToast(message: string): Promise<void> {
    this.events.push(`toast ${message}`);
  }
}

export function fakeNavController() {
  return {
    navigateForward: vi.fn(async (_url: string) => true),
    navigateBack: vi.fn(async (_url: string) => true),
    navigateRoot: vi.fn(async (_url: string) => true),
    back: vi.fn(),
  };
}

export const settings: RestaurantSettings = {
  paystack_public_key: 'pk_test_key',
  vat: 7.5,
  take_away_pack: 50,
  convenience_fee: 2,
};

/** Two dishes, 400 Naira and two take-away packs together. */
export const cart: CartEntry[] = [
  {
    id: 1,
    item: { id: 1, name: 'Jollof rice', picture: '1.jpg', price: 150, description: '', take_away_pack: 1 },
    quantity: 2,
  },
  {
    id: '2',
    item: { id: '2', name: 'Chapman', picture: '2.jpg', price: '100', description: '' },
    quantity: 1,
  },
];

export interface OrderingWorld {
  connection: ConnectionService;
  nav: ReturnType<typeof fakeNavController>;
  feedback: FeedbackLog;
  fakes: CoreFakes;
  http: HttpTestingController;
  /** The one request sent so far that is still unanswered, checked to be a JSON post of `action`. */
  expectAction(action: string): {
    body: Record<string, unknown>;
    headers: { get(name: string): string | null };
    answer(reply: object): void;
    /** Ends the request without a reply, as a lost connection does. */
    fail(): void;
  };
}

/**
 * The real client core with requests on `HttpTestingController`, fake platform ports and a logged
 * feedback; the customer is signed in with `cart` stored and the restaurant settings loaded, unless
 * `state` says otherwise.
 */
export async function orderingWorld(
  state: { stored?: Record<string, unknown>; signedIn?: boolean; ios?: boolean } = {},
): Promise<OrderingWorld> {
  const fakes = coreFakes(state.stored ?? { cart });
  fakes.platform.ios = state.ios ?? false;
  const nav = fakeNavController();
  const feedback = new FeedbackLog();
  TestBed.configureTestingModule({
    providers: [
      ...provideCoreTesting(fakes),
      { provide: NavController, useValue: nav },
      { provide: Feedback, useValue: feedback },
    ],
  });
  const connection = TestBed.inject(ConnectionService);
  await connection.checkCart();
  connection.settings = { ...settings };
  if (state.signedIn ?? true) {
    connection.logged_in = true;
    connection.token = 'token-1';
    connection.user_data = { email: 'ada@example.test' };
  }
  // The branch restore at start opens and closes the indicator; start the log after it.
  await new Promise((resolve) => setTimeout(resolve));
  feedback.events.length = 0;

  const http = TestBed.inject(HttpTestingController);
  const expectAction = (action: string) => {
    const request: TestRequest = http.expectOne(GLOBALS.action);
    const body = JSON.parse(request.request.body as string) as Record<string, unknown>;
    if (body['action'] !== action)
      throw new Error(`expected ${action}, the app sent ${String(body['action'])}`);
    return {
      body,
      headers: request.request.headers,
      answer: (reply: object) => request.flush(JSON.stringify(reply)),
      fail: () => request.error(new ProgressEvent('error')),
    };
  };
  return { connection, nav, feedback, fakes, http, expectAction };
}
