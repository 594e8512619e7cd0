import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';

import { ConnectionService } from '../core/connection.service';

/**
 * Holds the opening of a screen that depends on the sign-in until the stored sign-in and branch have
 * been read back, so that a reload or a link opening it at start finds the customer as they left: its
 * checks see the token and the branch, and its requests carry them.
 */
export const storedStateRestored: CanActivateFn = () => {
  const connection = inject(ConnectionService);
  return Promise.all([connection.signInRestored, connection.branchRestored]).then(() => true);
};
