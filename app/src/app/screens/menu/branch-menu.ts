import { Injectable, inject } from '@angular/core';
import { Observable, concat, filter, of } from 'rxjs';

import { ConnectionService } from '../../core/connection.service';
import { Branch, CategoryReply, Id, isRecord, sameId } from '../../core/records';
import { StartScreen } from '../../core/start-screen';

/**
 * The chosen branch's menu (its categories and trending dishes). The branch screen asks for it at the
 * tap on a branch, so that on a slow network its round trip runs while the branch is stored and the home
 * tab opens, instead of after. When the start page holds the branch's menu, the home tab is drawn from it
 * at once and the request's reply replaces it only where it differs.
 */
@Injectable({ providedIn: 'root' })
export class BranchMenu {
  private readonly connection = inject(ConnectionService);
  private readonly startScreen = inject(StartScreen);
  private early: { branchId: Id; reply: Observable<CategoryReply> } | null = null;

  /** Asks for the menu of the branch being chosen; the home tab takes the reply. */
  askEarly(branch: Branch): void {
    const request = this.connection.fetchData({
      action: 'fetch-category',
      branch_id: branch.id,
    });
    const shown = this.startScreen.takeMenu(branch.id);
    const reply = shown
      ? concat(
          of(JSON.parse(shown) as CategoryReply),
          request.pipe(filter((res) => JSON.stringify(res) !== shown)),
        )
      : request;
    this.early = { branchId: branch.id, reply };
  }

  /**
   * The menu of the chosen branch: the reply asked for early when it is for this branch (given out once,
   * so a later visit asks anew), or else a new request.
   */
  fetch(): Observable<CategoryReply> {
    const early = this.early;
    this.early = null;
    const chosen = this.connection.branch;
    if (early && isRecord(chosen) && sameId(early.branchId, chosen.id)) return early.reply;
    return this.connection.fetchData({ action: 'fetch-category' });
  }
}
