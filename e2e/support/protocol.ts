// What every journey that talks to the server directly shares with the app.

/** The action endpoint, fixed by the wire protocol. */
export { ACTION_PATH as actionPath } from 'protocol';

/** The restaurant this build talks to, sent as `restaurant_id` by the app. */
export const restaurantId = 4;
