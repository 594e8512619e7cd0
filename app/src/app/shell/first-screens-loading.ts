import { yieldToMain } from '../core/main-thread';

/**
 * The first screens' module, handed to the router in a task after the one that evaluated it: evaluating
 * it (the toolkit's elements defined) and drawing the screen are then two tasks instead of one long one.
 * Over HTTP/2 the module has usually arrived by the time the router asks for it, and both would
 * otherwise run back to back.
 */
export function firstScreens(): Promise<typeof import('./first-screens')> {
  return import('./first-screens').then(async (screens) => {
    await yieldToMain();
    return screens;
  });
}
