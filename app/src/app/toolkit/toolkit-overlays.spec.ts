import { describe, expect, it } from 'vitest';

import { loadOverlayElements } from './toolkit-overlays';

describe('loadOverlayElements', () => {
  // An overlay waits for its element to be defined: one left out would never show, and say nothing.
  it('defines the element of every overlay the feedback shows', async () => {
    await loadOverlayElements();
    const overlays = ['ion-alert', 'ion-loading', 'ion-toast'];
    expect(overlays.filter((tag) => !customElements.get(tag))).toEqual([]);
  });
});
