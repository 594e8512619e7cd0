/** What other parts of the server (the staff command line, the staff API) use of the orders domain. */
export {
  reportFigures,
  TOP_DISHES,
  type BranchFigures,
  type DishFigures,
} from './order-report-repository.js';
export { reportPeriod, type PeriodChoice, type ReportPeriod } from './report-period.js';
export { OUT_OF_STOCK_STATUS } from './order-placement.js';
