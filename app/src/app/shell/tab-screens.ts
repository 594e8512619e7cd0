// The tab bar and the tabs a customer meets first, home and cart, in one module (see `first-screens.ts`).
export { CartPage } from '../screens/ordering/cart.page';
export { HomePage } from '../screens/menu/home.page';
export { TabsPage } from './tabs.page';
