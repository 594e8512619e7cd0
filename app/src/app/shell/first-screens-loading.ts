import { yieldToMain } from '../core/main-thread';

/**
 * The first screens' modules, each handed to the router in a task after the one that evaluated it:
 * evaluating a module (its toolkit elements defined) and drawing its screen are then two tasks instead
 * of one long one. Over HTTP/2 the modules have usually arrived by the time the router asks for them,
 * and both would otherwise run back to back.
 */
export function firstScreens(): Promise<typeof import('./first-screens')> {
  return import('./first-screens').then(inATaskOfItsOwn);
}

/** The tab bar, home and cart (see `firstScreens`). */
export function tabScreens(): Promise<typeof import('./tab-screens')> {
  return import('./tab-screens').then(inATaskOfItsOwn);
}

async function inATaskOfItsOwn<T>(screens: T): Promise<T> {
  await yieldToMain();
  return screens;
}
