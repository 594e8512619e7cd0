import { HttpTestingController } from '@angular/common/http/testing';

import { ConnectionService } from '../../../core/connection.service';
import { CartEntry, RestaurantSettings } from '../../../core/records';
import { CoreFakes } from '../../../core/testing/provide-core-testing';
import { FeedbackLog } from '../../../core/testing/feedback-log';
import { RecordingNavController, SentAction, screenHarness } from '../../../core/testing/screen-harness';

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
  nav: RecordingNavController;
  feedback: FeedbackLog;
  fakes: CoreFakes;
  http: HttpTestingController;
  /** The one request sent so far that is still unanswered, checked to be a JSON post of `action`. */
  expectAction(action: string): SentAction;
  /** The requests sent since the last look, oldest first. */
  pending(): SentAction[];
}

/**
 * The ordering screens on the common screen harness, with feedback as a log; the customer is signed in
 * with `cart` stored and the restaurant settings loaded, unless `state` says otherwise.
 */
export async function orderingWorld(
  state: { stored?: Record<string, unknown>; signedIn?: boolean; ios?: boolean } = {},
): Promise<OrderingWorld> {
  const feedback = new FeedbackLog();
  const harness = await screenHarness({
    stored: state.stored ?? { cart },
    signedIn: state.signedIn ?? true,
    feedback,
  });
  const { connection, fakes, nav, http } = harness;
  fakes.platform.ios = state.ios ?? false;
  await connection.checkCart();
  connection.settings = { ...settings };
  // The branch restore at start opens and closes the indicator; the log starts after it.
  feedback.events.length = 0;
  return {
    connection,
    nav,
    feedback,
    fakes,
    http,
    expectAction: harness.expectAction,
    pending: harness.pending,
  };
}
