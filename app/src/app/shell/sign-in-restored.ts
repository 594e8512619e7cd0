import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';

import { ConnectionService } from '../core/connection.service';

/**
 * Holds the opening of a screen that depends on the sign-in until the stored one has been read back, so
 * that a reload or a link opening it at start finds the customer as signed in as they are: its checks
 * see the token, and its requests carry it.
 */
export const signInRestored: CanActivateFn = () => inject(ConnectionService).signInRestored.then(() => true);
