// The screen the app opens on, the branch list, in a module of its own; the tab bar, the home tab and the
// cart tab follow in another (`tab-screens.ts`), fetched at the same moment but evaluated in a task of
// its own. The toolkit's elements travel in two more (`toolkit/branch-screen-elements.ts`,
// `toolkit/first-screen-elements.ts`).
export { BranchPage } from '../screens/menu/branch.page';
