import { inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';

import { ConnectionService } from './connection.service';
import { ServerResponse } from './records';

/** A screen's own effects of a reply: of "success", and of any further status that the screen names. */
export interface ReplyBranches<R extends ServerResponse> {
  success(reply: Extract<R, { status: 'success' }>): void;
  /** Statuses besides "success" that the screen handles itself, e.g. "closed". */
  others?: Record<string, (reply: R) => void>;
  /** The danger toast (in the middle) for "empty field", missing input that the server reports. */
  missingInput?: string;
  /** Close the loading indicator that the request opened before signing out, a toast or the alert. */
  closesLoading?: boolean;
  /**
   * Whether "logout" (the sign-in ended) signs the customer out and opens the login screen; true unless
   * the screen signs nobody out, where it is an error like any other.
   */
  signsOut?: boolean;
}

/**
 * The reply handling of every screen, made in the screen's injection context. The handler it gives runs
 * the screen's effect for "success" and the statuses it names; "empty field" gives the screen's toast for
 * missing input; "logout" (the token is no longer accepted) ends the sign-in that the request carried and
 * opens the login screen, with the screen staying underneath and `next_page` unchanged; any other status
 * shows the alert "Error" with the server's message.
 */
export function replyHandler() {
  const connection = inject(ConnectionService);
  const nav = inject(NavController);
  return <R extends ServerResponse>(branches: ReplyBranches<R>) =>
    (reply: R): void => {
      if (reply.status === 'success') return branches.success(reply as Extract<R, { status: 'success' }>);
      const { others } = branches;
      // Own keys only: a status such as "constructor" must not reach the object's prototype.
      if (others && Object.hasOwn(others, reply.status)) return others[reply.status](reply);
      if (branches.closesLoading) void connection.closeLoading();
      if (reply.status === 'empty field' && branches.missingInput !== undefined) {
        void connection.presentToast(branches.missingInput, 'danger', 'middle');
      } else if (reply.status === 'logout' && branches.signsOut !== false) {
        connection.endRefusedSignIn(reply);
        void nav.navigateForward('login');
      } else {
        void connection.presentAlert('Error', reply.message);
      }
    };
}
