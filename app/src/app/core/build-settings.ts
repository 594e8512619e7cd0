// Settings fixed when the app is built. `app/build.mjs` passes them from the environment through the
// bundler's `define`; a build or test run without them falls back to the defaults below.
import { ACTION_PATH } from 'protocol';

declare const SERVER_ROOT: string | undefined;
declare const GOOGLE_PLAY_LINK: string | undefined;
declare const APPSTORE_LINK: string | undefined;
declare const PAYSTACK_INLINE_SCRIPT: string | undefined;

export interface BuildSettings {
  /** The action endpoint: every request goes here. */
  action: string;
  /** Folder of the server's pictures ("food/" and "category/" below it). */
  upload_path: string;
  /** The payment page, opened with "?i=" and the order number. */
  paystack: string;
  /** The signed-in customer's order changes, as server-sent events. */
  order_stream: string;
  /** This restaurant's identifier on the server, sent as `restaurant_id`. */
  restaurant: number;
  /** This build's version, compared with the server's `current_version` at start. */
  version: number;
  show_vat: boolean;
  show_take_away_pack: boolean;
  google_play_link: string;
  appstore_link: string;
  /** Address of the payment provider's inline checkout script, loaded at start-up. */
  paystack_inline_script: string;
}

/** A defined build constant, or undefined when the build did not set it (or set it empty). */
function defined(value: string | undefined): string | undefined {
  return value ? value : undefined;
}

/**
 * The server's root address, ending in "/". Without a setting the app talks to the origin that served it,
 * so one build runs behind any host.
 */
export function serverRoot(configured: string | undefined, origin: string): string {
  const root = configured ?? origin;
  return root.endsWith('/') ? root : root + '/';
}

export function buildSettings(root: string, overrides: Partial<BuildSettings> = {}): BuildSettings {
  const base = root + 'restaurant-app/';
  return {
    action: root + ACTION_PATH.slice(1),
    upload_path: base + 'upload/',
    paystack: base + 'mobile/processors/paystack.php',
    order_stream: base + 'mobile/processors/order-stream',
    restaurant: 4,
    version: 1,
    show_vat: true,
    show_take_away_pack: true,
    google_play_link: 'https://play.google.com/store/apps/details?id=ng.restaurant.ordering',
    appstore_link: 'https://apps.apple.com/app/id0000000000',
    paystack_inline_script: root + 'sandbox/paystack/inline.js',
    ...overrides,
  };
}

function definedSettings(): Partial<BuildSettings> {
  const settings: Partial<BuildSettings> = {};
  const googlePlay = defined(typeof GOOGLE_PLAY_LINK === 'undefined' ? undefined : GOOGLE_PLAY_LINK);
  const appStore = defined(typeof APPSTORE_LINK === 'undefined' ? undefined : APPSTORE_LINK);
  const inlineScript = defined(
    typeof PAYSTACK_INLINE_SCRIPT === 'undefined' ? undefined : PAYSTACK_INLINE_SCRIPT,
  );
  if (googlePlay) settings.google_play_link = googlePlay;
  if (appStore) settings.appstore_link = appStore;
  if (inlineScript) settings.paystack_inline_script = inlineScript;
  return settings;
}

/**
 * The settings of this build. A function declaration, so that it can be called whatever order the bundle
 * evaluates its modules in (a constant may still be unset when an early module reads it).
 */
export function settingsOfThisBuild(): BuildSettings {
  return buildSettings(
    serverRoot(
      defined(typeof SERVER_ROOT === 'undefined' ? undefined : SERVER_ROOT),
      globalThis.location?.origin ?? '',
    ),
    definedSettings(),
  );
}

/** The settings of this build. */
export const GLOBALS: BuildSettings = settingsOfThisBuild();
