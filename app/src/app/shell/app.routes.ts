import { Routes } from '@angular/router';

import { firstScreens } from './first-screens-loading';
import { storedStateRestored } from './stored-state-restored';
import { tabsRoutes } from './tabs.routes';

// Every screen is loaded lazily. Screens open each other by these paths, with or without the leading "/".
// The screens that depend on the sign-in open once the stored sign-in and branch have been read back.
export const routes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    loadComponent: () => firstScreens().then((m) => m.BranchPage),
  },
  {
    path: 'branch',
    loadComponent: () => firstScreens().then((m) => m.BranchPage),
  },
  // The tab bar's routes are part of this table, so that opening a tab waits for no file of routes.
  { path: 'tabs', children: tabsRoutes },
  { path: 'food', loadComponent: () => import('../screens/menu/food.page').then((m) => m.FoodPage) },
  {
    path: 'checkout',
    canActivate: [storedStateRestored],
    loadComponent: () => import('../screens/ordering/checkout.page').then((m) => m.CheckoutPage),
  },
  {
    path: 'order-success',
    loadComponent: () => import('../screens/ordering/order-success.page').then((m) => m.OrderSuccessPage),
  },
  {
    path: 'my-orders',
    canActivate: [storedStateRestored],
    loadComponent: () => import('../screens/orders/my-orders.page').then((m) => m.MyOrdersPage),
  },
  {
    path: 'order-details',
    canActivate: [storedStateRestored],
    loadComponent: () => import('../screens/orders/order-details.page').then((m) => m.OrderDetailsPage),
  },
  {
    path: 'login',
    canActivate: [storedStateRestored],
    loadComponent: () => import('../screens/account/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'change-password',
    canActivate: [storedStateRestored],
    loadComponent: () => import('../screens/account/change-password.page').then((m) => m.ChangePasswordPage),
  },
  {
    path: 'profile',
    loadComponent: () => import('../screens/account/profile.page').then((m) => m.ProfilePage),
  },
  {
    path: 'my-delivery-address',
    canActivate: [storedStateRestored],
    loadComponent: () =>
      import('../screens/addresses/my-delivery-address.page').then((m) => m.MyDeliveryAddressPage),
  },
  {
    path: 'add-shipping-address',
    canActivate: [storedStateRestored],
    loadComponent: () =>
      import('../screens/addresses/add-shipping-address.page').then((m) => m.AddShippingAddressPage),
  },
  {
    path: 'edit-shipping-address',
    canActivate: [storedStateRestored],
    loadComponent: () =>
      import('../screens/addresses/edit-shipping-address.page').then((m) => m.EditShippingAddressPage),
  },
  {
    path: 'view-shipping-address',
    loadComponent: () =>
      import('../screens/addresses/view-shipping-address.page').then((m) => m.ViewShippingAddressPage),
  },
  // An unknown path shows the start screen instead of a failed navigation.
  { path: '**', redirectTo: '' },
];
