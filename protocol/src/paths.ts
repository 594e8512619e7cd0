/** The server's fixed paths, relative to its root: other servers that speak this protocol use the same. */
export const ACTION_PATH = '/restaurant-app/mobile/processors/action.php';
/** The pictures: `food/NAME` and `category/NAME` under it. */
export const UPLOAD_PATH = '/restaurant-app/upload/';
