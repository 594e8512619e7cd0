/** What other domains use of the notifications: queueing a move's push, and dropping a customer's devices. */
export { queueOrderNotice, ORDER_EVENTS, type OrderEvent, type OrderNotice } from './order-notice.js';
export { PushOutbox } from './push-outbox.js';
export { pushActions, type PushDeps } from './push-actions.js';
export { deleteCustomerSubscriptions } from './push-repository.js';
