import { Routes } from '@angular/router';

import { storedStateRestored } from './stored-state-restored';

const home = '/tabs/tabs/home';

// Below the root route "tabs": the tab bar under "tabs", one child route per tab.
export const tabsRoutes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => import('./first-screens').then((m) => m.TabsPage),
    children: [
      { path: 'home', loadComponent: () => import('./first-screens').then((m) => m.HomePage) },
      { path: 'cart', loadComponent: () => import('./first-screens').then((m) => m.CartPage) },
      {
        path: 'account',
        loadComponent: () => import('../screens/account/account.page').then((m) => m.AccountPage),
      },
      {
        path: 'login',
        canActivate: [storedStateRestored],
        loadComponent: () => import('../screens/account/login.page').then((m) => m.LoginPage),
      },
      { path: '', pathMatch: 'full', redirectTo: home },
    ],
  },
  { path: '', pathMatch: 'full', redirectTo: home },
];
