/*
 * Pins how the root address is chosen and how the other server addresses follow from it, calling
 * both functions with explicit arguments so no build constant matters.
 */
import { buildSettings, serverRoot } from './build-settings';

describe('build settings', () => {
  // A configured root wins over the origin, and the result ends in exactly one slash: it is added
  // when absent and not doubled. With neither a setting nor an origin the root is "/".
  it.each([
    { configured: undefined, origin: 'http://127.0.0.1:8100', root: 'http://127.0.0.1:8100/' },
    { configured: 'https://food.example.ng', origin: 'http://localhost', root: 'https://food.example.ng/' },
    { configured: 'https://food.example.ng/', origin: 'http://localhost', root: 'https://food.example.ng/' },
    { configured: undefined, origin: '', root: '/' },
  ])(
    'uses $root as the server root for setting $configured and origin "$origin"',
    ({ configured, origin, root }) => {
      expect(serverRoot(configured, origin)).toBe(root);
    },
  );

  it('derives every server address from the root', () => {
    const settings = buildSettings('https://food.example.ng/');
    // Compares just the listed keys, so the store links and display switches may change freely.
    expect(settings).toMatchObject({
      action: 'https://food.example.ng/restaurant-app/mobile/processors/action.php',
      upload_path: 'https://food.example.ng/restaurant-app/upload/',
      paystack: 'https://food.example.ng/restaurant-app/mobile/processors/paystack.php',
      paystack_inline_script: 'https://food.example.ng/sandbox/paystack/inline.js',
      restaurant: 4,
      version: 1,
    });
  });
});
