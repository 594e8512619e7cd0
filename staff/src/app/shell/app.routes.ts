/*
 * Maps the console's URLs to screens and decides who may enter each one. The guards read the
 * shared session and either let the navigation go on or return another URL to go to instead. Area
 * routes pass two guards, the sign-in state first and then the role, with the roles taken from the
 * same list the side menu uses. Unknown and empty paths lead to the board, whose guards then sort
 * out where a person without access belongs.
 */
import { inject } from '@angular/core';
import { CanActivateFn, Router, Routes } from '@angular/router';

import { StaffSession } from '../core/staff-session';
import { STAFF_AREAS } from './staff-areas';

/** The board needs a sign-in whose one-time password has been changed. */
const boardReady: CanActivateFn = () => {
  const session = inject(StaffSession);
  const router = inject(Router);
  // Asked first, so that a signed-out person gets the sign-in and not the password change.
  if (!session.signedIn()) return router.parseUrl('/sign-in');
  if (session.mustChangePassword()) return router.parseUrl('/change-password');
  return true;
};

/** An area opens only for the roles its entry in `STAFF_AREAS` lists; others land on the board. */
const areaAllowed: CanActivateFn = (route) => {
  const role = inject(StaffSession).staff()?.role;
  // The route's path has no leading slash and the entries do, so 'settings/restaurant' is looked
  // up as '/settings/restaurant'. A route without a matching entry is refused to everyone, so a
  // new area needs both. The board's entry must admit every role, because a refusal leads there.
  const area = STAFF_AREAS.find((entry) => entry.path === `/${route.routeConfig?.path ?? ''}`);
  return role !== undefined && area !== undefined && area.roles.includes(role)
    ? true
    : inject(Router).parseUrl('/board');
};

/**
 * The password change uses this and not `boardReady`, which would redirect a person with a
 * one-time password to the very page being opened.
 */
const signedIn: CanActivateFn = () =>
  inject(StaffSession).signedIn() ? true : inject(Router).parseUrl('/sign-in');

/**
 * Someone still on a one-time password goes from here to the board, and its guard sends them on to
 * the change.
 */
const signedOut: CanActivateFn = () =>
  inject(StaffSession).signedIn() ? inject(Router).parseUrl('/board') : true;

/**
 * The first match wins, so '**' has to stay last. When both area guards refuse, the earlier one's
 * redirect is taken: a signed-out person lands on the sign-in, not the board.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'board' },
  {
    path: 'sign-in',
    canActivate: [signedOut],
    title: 'Sign in · Staff',
    // The screen's code is fetched when the route is first opened, not with the console's start.
    loadComponent: () => import('../screens/sign-in/sign-in.page').then((m) => m.SignInPage),
  },
  {
    path: 'change-password',
    canActivate: [signedIn],
    title: 'Change your password · Staff',
    loadComponent: () => import('../screens/sign-in/change-password.page').then((m) => m.ChangePasswordPage),
  },
  {
    path: 'board',
    canActivate: [boardReady, areaAllowed],
    loadComponent: () => import('../screens/board/board.page').then((m) => m.BoardPage),
  },
  {
    path: 'changes',
    canActivate: [boardReady, areaAllowed],
    title: 'Changes · Staff',
    loadComponent: () => import('../screens/changes/changes.page').then((m) => m.ChangesPage),
  },
  {
    path: 'reports',
    canActivate: [boardReady, areaAllowed],
    title: 'Reports · Staff',
    loadComponent: () => import('../screens/reports/reports.page').then((m) => m.ReportsPage),
  },
  {
    path: 'settings',
    canActivate: [boardReady, areaAllowed],
    title: 'Branch settings · Staff',
    loadComponent: () => import('../screens/settings/branch-settings.page').then((m) => m.BranchSettingsPage),
  },
  {
    path: 'settings/restaurant',
    canActivate: [boardReady, areaAllowed],
    title: 'Restaurant · Staff',
    loadComponent: () =>
      import('../screens/settings/restaurant-settings.page').then((m) => m.RestaurantSettingsPage),
  },
  {
    path: 'menu',
    canActivate: [boardReady, areaAllowed],
    title: 'Menu · Staff',
    loadComponent: () => import('../screens/menu/menu.page').then((m) => m.MenuPage),
  },
  {
    path: 'stock',
    canActivate: [boardReady, areaAllowed],
    title: 'Out of stock · Staff',
    loadComponent: () => import('../screens/stock/stock.page').then((m) => m.StockPage),
  },
  { path: '**', redirectTo: 'board' },
];
