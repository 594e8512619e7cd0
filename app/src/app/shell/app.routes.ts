import { Routes } from '@angular/router';

export const routes: Routes = [
  {
    path: '',
    loadComponent: () => import('../screens/menu/branch.page').then((m) => m.BranchPage),
  },
];
