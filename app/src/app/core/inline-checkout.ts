import { InjectionToken } from '@angular/core';

/** What the payment provider hands to `callback` after a successful payment. */
export interface InlineCheckoutResponse {
  /** The provider's transaction reference, sent to the server for confirmation. */
  transaction: string;
  reference?: string;
  status?: string;
  [field: string]: unknown;
}

export interface InlineCheckoutOptions {
  key: string;
  email: string;
  /** In kobo. */
  amount: number;
  currency: string;
  ref: string;
  metadata: Record<string, unknown>;
  callback: (response: InlineCheckoutResponse) => void;
  onClose: () => void;
}

export interface InlineCheckoutHandle {
  /** Shows the checkout over the app. */
  openIframe(): void;
}

/**
 * The payment provider's inline checkout, from the script loaded at start-up. `setup` prepares a checkout;
 * the provider later calls `callback` after a successful payment or `onClose` when the customer closes it.
 * Throws `InlineCheckoutUnavailableError` when the provider's script has not loaded.
 */
export interface InlineCheckout {
  setup(options: InlineCheckoutOptions): InlineCheckoutHandle;
}

export class InlineCheckoutUnavailableError extends Error {
  constructor() {
    super('The card payment could not be loaded. Please check your connection and try again.');
    this.name = 'InlineCheckoutUnavailableError';
  }
}

interface ProviderGlobal {
  PaystackPop?: { setup(options: InlineCheckoutOptions): InlineCheckoutHandle };
}

export class WebInlineCheckout implements InlineCheckout {
  setup(options: InlineCheckoutOptions): InlineCheckoutHandle {
    const provider = (globalThis as ProviderGlobal).PaystackPop;
    if (!provider) throw new InlineCheckoutUnavailableError();
    return provider.setup(options);
  }
}

export const INLINE_CHECKOUT = new InjectionToken<InlineCheckout>('InlineCheckout', {
  providedIn: 'root',
  factory: () => new WebInlineCheckout(),
});

/** Adds the provider's script to the start page; a script that fails to load shows up at `setup`. */
export function loadInlineCheckoutScript(src: string, page: Document = document): void {
  const script = page.createElement('script');
  script.src = src;
  script.async = true;
  page.head.appendChild(script);
}
