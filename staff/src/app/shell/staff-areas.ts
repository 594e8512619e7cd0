import type { StaffRole } from 'protocol';

/** One area of the console, as the side menu lists it: where it is and who may open it. */
export interface StaffArea {
  path: string;
  title: string;
  roles: readonly StaffRole[];
}

/** The console's areas in the menu's order; each area's route checks the same roles. */
export const STAFF_AREAS: readonly StaffArea[] = [
  { path: '/board', title: 'Order board', roles: ['owner', 'manager', 'kitchen'] },
  { path: '/stock', title: 'Out of stock', roles: ['owner', 'manager', 'kitchen'] },
  { path: '/menu', title: 'Menu', roles: ['owner', 'manager'] },
  { path: '/changes', title: 'Changes', roles: ['owner', 'manager'] },
  { path: '/reports', title: 'Reports', roles: ['owner', 'manager'] },
  { path: '/settings', title: 'Branch settings', roles: ['owner', 'manager'] },
  { path: '/settings/restaurant', title: 'Restaurant', roles: ['owner'] },
];
