// The order and address screens on the common screen harness, with feedback as a log of lines.
import { BuildSettings, GLOBALS } from '../../../core/build-settings';
import { Branch } from '../../../core/records';
import { FeedbackLog } from '../../../core/testing/feedback-log';
import { screenHarness } from '../../../core/testing/screen-harness';

export const branch: Branch = {
  id: 2,
  name: 'Lekki',
  address: '1 Admiralty Way',
  city: 'Lagos',
  state: 'Lagos',
  phone: '0800',
  closed: 'no',
};

/** A signed-in customer (token "token-1") with a chosen branch, unless `signedIn` is false. */
export async function customerWorld(options: { signedIn?: boolean; globals?: Partial<BuildSettings> } = {}) {
  const feedback = new FeedbackLog();
  const harness = await screenHarness({
    stored: { branch },
    signedIn: options.signedIn ?? true,
    feedback,
  });
  const { connection, nav, http } = harness;
  // The branch restore at start opens and closes the indicator; the log starts after it.
  feedback.events.length = 0;
  if (options.globals) Object.assign(connection, { globals: { ...GLOBALS, ...options.globals } });
  return {
    connection,
    feedback,
    nav,
    http,
    expectAction: harness.expectAction,
    pending: harness.pending,
    render: harness.render,
    fakes: harness.fakes,
  };
}

/** The screen's visible text with runs of white space made single blanks. */
export function textOf(element: Element | null | undefined): string {
  return (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The texts of every element under `root` that matches `selector`, in document order. */
export function textsOf(root: Element | null | undefined, selector: string): string[] {
  return [...(root?.querySelectorAll(selector) ?? [])].map(textOf);
}
