/** What other parts of the server (the staff command line, the staff API) use of the menu domain. */
export {
  checkBranchSettings,
  checkOpeningHours,
  checkRestaurantSettings,
  checkZone,
  nairaToKobo,
  percentToRate,
} from './branch-settings.js';
export { branchToday, isClosedToday, localDateIn, type BranchOnDay } from './branch-hours.js';
export { exportMenuDocument, writeMenuDocument } from './menu-export.js';
export { importMenuDocument, type ImportSummary, type PictureFolders } from './menu-import.js';
export { MenuRefusal } from './menu-refusal.js';
export {
  MAX_PICTURE_BYTES,
  MAX_PICTURE_PIXELS,
  PICTURE_SIZES,
  removeUnusedPictures,
  storePicture,
  type PictureKind,
} from './pictures.js';
export { createRestaurant } from './restaurant-creation.js';
export { listStockOuts, setOutOfStock, type StockChange, type StockTarget } from './stock.js';
