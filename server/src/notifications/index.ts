/**
 * What other domains use of the notifications: queueing a move's push and a new order's, dropping a
 * customer's devices, and the board devices' registration.
 */
export { queueOrderNotice, ORDER_EVENTS, type OrderEvent, type OrderNotice } from './order-notice.js';
export { PushOutbox } from './push-outbox.js';
export { pushActions, type PushDeps } from './push-actions.js';
export { deleteCustomerSubscriptions } from './push-repository.js';
export { queueNewOrderNotice } from './board-notice.js';
export { deleteBoardDevice, saveBoardDevice, type SignInLimits } from './push-repository.js';
export { areWebPushKeys, isPushServiceUrl } from './web-subscription-checks.js';
