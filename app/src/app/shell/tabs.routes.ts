/*
 * Routes of the tab bar and its tabs, placed under the root's "tabs", hence the doubled
 * "/tabs/tabs/..." addresses.
 */
import { Routes } from '@angular/router';

import { tabScreens } from './first-screens-loading';
import { storedStateRestored } from './stored-state-restored';

/**
 * The leading "/" makes both redirects absolute, so "/tabs" and "/tabs/tabs" end at the same
 * address.
 */
const home = '/tabs/tabs/home';

// Below the root route "tabs": the tab bar under "tabs", one child route per tab.
export const tabsRoutes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => tabScreens().then((m) => m.TabsPage),
    children: [
      { path: 'home', loadComponent: () => tabScreens().then((m) => m.HomePage) },
      { path: 'cart', loadComponent: () => tabScreens().then((m) => m.CartPage) },
      {
        path: 'account',
        loadComponent: () => import('../screens/account/account.page').then((m) => m.AccountPage),
      },
      {
        path: 'login',
        canActivate: [storedStateRestored],
        // The same page as the root's "login", here shown inside the tab bar's frame.
        loadComponent: () => import('../screens/account/login.page').then((m) => m.LoginPage),
      },
      { path: '', pathMatch: 'full', redirectTo: home },
    ],
  },
  { path: '', pathMatch: 'full', redirectTo: home },
];
