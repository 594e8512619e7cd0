/*
 * Renders the review step on its own and checks the card that tells the customer how and where the
 * order goes. Both cases feed the inputs by hand, with an address for door delivery or a branch
 * for pickup, and the other one left undefined. The cart and the summary stay empty because the
 * card does not depend on them.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { Branch, DeliveryAddress } from '../../core/records';
import { CheckoutReviewStepComponent } from './checkout-review-step.component';

const address: DeliveryAddress = {
  id: 5,
  full_name: 'Ada Obi',
  phone1: '0803',
  phone2: '',
  address: '12 Marina Road',
  city: 'Lagos',
  zone_id: 1,
  delivery_zone: 'Island',
  instructions: '',
  fee: 100,
};
const branch: Branch = {
  id: 2,
  name: 'Lekki',
  address: '1 Admiralty Way',
  city: 'Lekki',
  state: 'Lagos',
  phone: '0800',
  closed: 'no',
};

describe('CheckoutReviewStepComponent', () => {
  it.each([
    {
      deliveryType: 'delivery',
      address,
      branch: undefined,
      texts: ['Door Delivery', 'Ada Obi', '12 Marina Road, Lagos'],
    },
    {
      deliveryType: 'pickup',
      address: undefined,
      branch,
      texts: ['Pickup', 'Lekki', '1 Admiralty Way, Lekki, Lagos'],
    },
  ] as const)('shows the $deliveryType method and where the order goes above the summary', (inputs) => {
    const fixture = TestBed.createComponent(CheckoutReviewStepComponent);
    // `cart` and `summaryRows` are required inputs, and Angular throws when one is read before it
    // is set, so they precede the first change detection.
    fixture.componentRef.setInput('cart', []);
    fixture.componentRef.setInput('summaryRows', []);
    fixture.componentRef.setInput('deliveryType', inputs.deliveryType);
    fixture.componentRef.setInput('address', inputs.address);
    fixture.componentRef.setInput('branch', inputs.branch);
    fixture.detectChanges();
    const page: HTMLElement = fixture.nativeElement;

    const method = page.querySelector('.method-card')!;
    // The texts are compared in document order and as a complete list, so an extra paragraph in
    // the card fails too.
    expect([...method.querySelectorAll('ion-card-title, p')].map((node) => node.textContent?.trim())).toEqual(
      inputs.texts,
    );
    const cards = [...page.querySelectorAll('ion-card')].map((card) => card.className.split(' ')[0]);
    expect(cards.indexOf('method-card')).toBeLessThan(cards.indexOf('summary-card'));
  });
});
