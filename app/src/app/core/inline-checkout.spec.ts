/*
 * Checks that `WebInlineCheckout` passes a checkout through to the global `PaystackPop` and throws
 * its own error when that global is absent.
 */
import { InlineCheckoutOptions, InlineCheckoutUnavailableError, WebInlineCheckout } from './inline-checkout';

const OPTIONS: InlineCheckoutOptions = {
  key: 'pk_test_1',
  email: 'ada@example.ng',
  amount: 435,
  currency: 'NGN',
  ref: 'ORD-42',
  metadata: { order_number: 'ORD-42' },
  callback: () => undefined,
  onClose: () => undefined,
};

describe('WebInlineCheckout', () => {
  const page = globalThis as { PaystackPop?: unknown };

  // The global outlives a test, so without this the missing-script test below would still find the
  // fake provider and not throw.
  afterEach(() => delete page.PaystackPop);

  it("hands the options to the provider's script and returns its checkout", () => {
    const openIframe = vi.fn();
    const setup = vi.fn(() => ({ openIframe }));
    // `setup` looks the global up at call time, so it must be in place first.
    page.PaystackPop = { setup };
    new WebInlineCheckout().setup(OPTIONS).openIframe();
    expect(setup).toHaveBeenCalledWith(OPTIONS);
    expect(openIframe).toHaveBeenCalled();
  });

  it('says clearly that the payment cannot be loaded when the script is missing', () => {
    expect(() => new WebInlineCheckout().setup(OPTIONS)).toThrow(InlineCheckoutUnavailableError);
    expect(() => new WebInlineCheckout().setup(OPTIONS)).toThrow(/card payment could not be loaded/);
  });
});
