import type { ActionHandler } from './action-context.js';

export const addressActions: Record<string, ActionHandler> = {};
