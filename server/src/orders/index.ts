// What the other rooms may use of the orders: their actions, the services they are made with, the
// order stream and expiry, what paying an order reads of it, what the staff's moves read and write,
// and the reports' figures.
export { orderActions, type OrderDeps } from './order-actions.js';
export { orderFollowUpActions, type OrderFollowUpDeps } from './order-follow-up-actions.js';
export {
  customersOrder,
  onOrder,
  orderIdFailures,
  orderNotFound,
  refuseClosedOrder,
} from './customers-order.js';
export { KeptOrderLists } from './kept-order-lists.js';
export { OrderGroupWriter } from './order-group-writer.js';
export { registerOrderStream, ORDER_STREAM_PATH } from './order-stream.js';
export { startUnpaidOrderExpiry } from './unpaid-order-expiry.js';
export {
  findOrderForConfirmation,
  findOrderToPay,
  findRestaurantOrder,
  listOrderLines,
  listRecentOrders,
  updateOrderIfUnchanged,
} from './order-repository.js';
export {
  reportFigures,
  TOP_DISHES,
  type BranchFigures,
  type DishFigures,
} from './order-report-repository.js';
export { nairaText, reportCsv, topDishesText } from './report-csv.js';
export { reportPeriod, type PeriodChoice, type ReportPeriod } from './report-period.js';
export { OUT_OF_STOCK_STATUS } from './order-placement.js';
