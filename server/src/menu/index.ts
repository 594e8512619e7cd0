// What the other rooms may use of the menu: its actions, the branches' open days, the menu's rows,
// and what the staff command line and the staff API use (settings checks, menu documents, pictures,
// stock).
export { menuActions, categoryReply, type MenuDeps } from './menu-actions.js';
export { menuSearchActions } from './menu-search-actions.js';
export {
  branchRecords,
  branchToday,
  isClosedByDays,
  isClosedToday,
  isPaused,
  localDateIn,
  startOfLocalDate,
  type BranchOnDay,
  type BranchRecord,
} from './branch-hours.js';
export {
  findBranch,
  findBranchFoods,
  findRestaurant,
  listBranches,
  listRestaurantIds,
  listServedFoods,
  setAppVersion,
  setBranchClosed,
  setBranchPaused,
  type ServedFood,
} from './menu-repository.js';
export {
  checkBranchSettings,
  checkOpeningHours,
  checkRestaurantSettings,
  checkZone,
  nairaToKobo,
  percentToRate,
} from './branch-settings.js';
export { exportMenuDocument, writeMenuDocument } from './menu-export.js';
export { importMenuDocument, type ImportSummary, type PictureFolders } from './menu-import.js';
export {
  createCategory,
  createDish,
  deleteCategory,
  deleteDish,
  findStaffDish,
  readStaffMenu,
  readStockMarks,
  renameCategory,
  reorderCategories,
  setDishBranches,
  setDishPicture,
  updateDish,
  type MenuEditor,
} from './menu-editing.js';
export { MenuItemMissing, MenuRefusal } from './menu-refusal.js';
export {
  MAX_PICTURE_BYTES,
  MAX_PICTURE_PIXELS,
  PICTURE_TOO_LARGE,
  PICTURE_SIZES,
  removeUnusedPictures,
  storePicture,
  type PictureKind,
} from './pictures.js';
export { createRestaurant } from './restaurant-creation.js';
export { listStockOuts, setOutOfStock, type StockChange, type StockTarget } from './stock.js';
export {
  countAddressesInZone,
  deleteDeliveryZone,
  findBranchNamed,
  insertDeliveryZone,
  listDeliveryZones,
  listWeeklyHours,
  replaceWeeklyHours,
  updateBranchDetails,
  updateDeliveryZone,
  updateRestaurant,
  type BranchDetails,
  type DeliveryZone,
} from './settings-repository.js';
