// What every journey that talks to the server directly shares with the app: the protocol's paths, and
// its actions' requests and replies as types.
export { ACTION_PATH as actionPath } from 'protocol';
export type { ActionName, ActionReply, ActionRequest, SuccessReply } from 'protocol';

/** The restaurant this build talks to, sent as `restaurant_id` by the app. */
export const restaurantId = 4;
