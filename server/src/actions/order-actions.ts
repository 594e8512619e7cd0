import type { ActionHandler } from './action-context.js';

/**
 * Empty, so it adds no action names where it is spread.
 */
export const orderActions: Record<string, ActionHandler> = {};
