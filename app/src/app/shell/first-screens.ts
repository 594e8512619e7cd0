// The screens a customer meets first, in one module so that the build makes one file of their code:
// the branch list, the tab bar, the home tab and the cart tab. Their toolkit elements travel together
// in another (`toolkit/first-screen-elements.ts`).
export { BranchPage } from '../screens/menu/branch.page';
export { CartPage } from '../screens/ordering/cart.page';
export { HomePage } from '../screens/menu/home.page';
export { TabsPage } from './tabs.page';
