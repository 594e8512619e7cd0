/*
 * An empty action table: spreading it into another adds no names.
 */
import type { ActionHandler } from './action-context.js';

export const accountActions: Record<string, ActionHandler> = {};
