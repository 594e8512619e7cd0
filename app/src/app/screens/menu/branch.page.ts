import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  EnvironmentInjector,
  Injector,
  OnInit,
  afterNextRender,
  inject,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { NavController } from '@ionic/angular/common';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { location, moonOutline, refresh } from 'ionicons/icons';
import { finalize } from 'rxjs';

import { PlaceholderListComponent } from '../shared/placeholder-list.component';
import { ConnectionService } from '../../core/connection.service';
import { reloadWhenBackOnline } from '../../core/connection-back';
import { yieldToMain } from '../../core/main-thread';
import { replyHandler } from '../../core/reply-handler';
import { withSignalFields } from '../../core/signal-fields';
import { Branch, SuccessReply, listOf } from '../../core/records';
import { StartScreen } from '../../core/start-screen';
import { BranchMenu } from './branch-menu';
import { RestaurantLogoComponent } from '../shared/restaurant-logo.component';

import '../../toolkit/branch-screen-elements';

/** How many of the start page's branch cards are drawn in one task (see `drawInSteps`). */
const CARDS_PER_TASK = 1;

/** What the BranchPage shows, each field in a signal (see `withSignalFields`). */
interface BranchPageFields {
  show_branches: boolean;
  data: Branch[];
  /** The last request for the list got no list (no connection, or a failure): "Try again" shows. */
  failed: boolean;
  /** The logo, the heading and the list are drawn (see `drawInSteps`). */
  drawn: boolean;
  /** The pull-to-refresh control is drawn (see `drawInSteps`). */
  refreshable: boolean;
}

/** The start screen: the restaurant's branches, of which the customer picks one that is open today. */
@Component({
  selector: 'app-branch',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [PlaceholderListComponent, RestaurantLogoComponent],
  templateUrl: './branch.page.html',
  styleUrl: './branch.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BranchPage
  extends withSignalFields<BranchPageFields>(() => ({
    show_branches: false,
    data: [],
    failed: false,
    drawn: false,
    refreshable: false,
  }))
  implements OnInit
{
  protected readonly connection = inject(ConnectionService);
  private readonly navCtrl = inject(NavController);
  private readonly startScreen = inject(StartScreen);
  private readonly branchMenu = inject(BranchMenu);
  private readonly injector = inject(Injector);
  private readonly appInjector = inject(EnvironmentInjector);
  private readonly destroyRef = inject(DestroyRef);
  private readonly handleReply = replyHandler();

  /** A branch is being stored; further taps wait for it so the home tab is opened once. */
  private choosing = false;

  constructor() {
    super();
    addIcons({ location, moonOutline, refresh });
    // A list that could not be loaded is asked for again as soon as the connection is back.
    reloadWhenBackOnline(() => {
      if (this.failed) this.fetchBranches();
    });
  }

  /** The start screen is being given up for this screen; it happens once. */
  private takingOver = false;

  /**
   * When the start page holds the branch list, this screen draws it at once and takes the start screen's
   * place without waiting for its request, whose reply then refreshes the list.
   */
  ngOnInit(): void {
    const written = this.startScreen.takeBranches();
    if (!written) {
      this.drawn = this.refreshable = true;
      return this.fetchBranches();
    }
    // The heading shows meanwhile rather than the placeholders.
    this.show_branches = true;
    void this.drawInSteps(written);
  }

  /**
   * Under the start screen, the list the start page carries is drawn in steps, each in a task after the
   * one before, so that on a slow phone no step is one long task: the logo and the heading in the task
   * after the screen's own (in which the router made it), then a few cards at a time. Then the screen
   * takes the start screen's place and asks for the list again; its pull-to-refresh control, of no use
   * before the screen shows, is drawn in a task after that.
   */
  private async drawInSteps(written: SuccessReply<'fetch-branches'>): Promise<void> {
    const branches = listOf(written.data);
    for (let shown = 0; shown < branches.length; shown += CARDS_PER_TASK) {
      await yieldToMain();
      if (this.destroyRef.destroyed) return;
      this.drawn = true;
      this.data = branches.slice(0, shown);
      await new Promise<void>((drawn) => afterNextRender(() => drawn(), { injector: this.injector }));
    }
    await yieldToMain();
    if (this.destroyRef.destroyed) return;
    this.drawn = true;
    this.showBranches(written);
    this.takeOverOnceDrawn();
    this.fetchBranches();
    await yieldToMain();
    if (!this.destroyRef.destroyed) this.refreshable = true;
  }

  /**
   * Asks for the branches; `done` runs once the request has ended, whatever its outcome. Until a list
   * arrives, a failed request leaves the screen offering to try again.
   */
  fetchBranches(done?: () => void): void {
    this.connection
      .fetchData({ action: 'fetch-branches' })
      .pipe(
        finalize(() => {
          if (!this.show_branches) this.failed = true;
          done?.();
          this.takeOverOnceDrawn();
        }),
      )
      .subscribe(this.handleReply({ success: (res) => this.showBranches(res) }));
  }

  private showBranches(reply: SuccessReply<'fetch-branches'>): void {
    this.failed = false;
    this.connection.setRestaurantName(reply.restaurant_name);
    const branches = listOf(reply.data);
    // The same list as the one shown is not drawn again.
    if (JSON.stringify(branches) !== JSON.stringify(this.data)) this.data = branches;
    this.show_branches = true;
  }

  /** "Try again" after a failed request: the placeholders show while it runs. */
  retryBranches(): void {
    this.failed = false;
    this.fetchBranches();
  }

  /** Pull to refresh: the list is asked for again, and the spinner ends with the request. */
  refreshBranches(event: RefresherCustomEvent): void {
    this.fetchBranches(() => void event.target.complete());
  }

  /**
   * Once this screen shows its list (or the placeholders behind an alert), it takes the place of the
   * start screen; a branch tapped there before the app ran is then chosen, and the start screen (which
   * shows that branch's home tab, or the tapped card) stays until the app's home tab is drawn.
   */
  private takeOverOnceDrawn(): void {
    if (this.takingOver) return;
    this.takingOver = true;
    afterNextRender(() => void this.takeOverStartScreen(), { injector: this.injector });
  }

  private async takeOverStartScreen(): Promise<void> {
    // Without a tap yet, the start screen goes at once; a tap made while this screen's elements are
    // still being drawn is kept on it until then.
    if (!this.startScreen.branchTapped) await this.startScreen.reveal();
    const tapped = this.startScreen.takeTappedBranchId();
    const branch = this.data.find((entry) => entry.closed === 'no' && String(entry.id) === tapped);
    if (!branch) return this.startScreen.reveal();
    await this.setBranch(branch);
    // This screen is gone by now: the home tab's first drawing is awaited on the app's own injector.
    afterNextRender(() => void this.startScreen.reveal(), { injector: this.appInjector });
  }

  /**
   * Stores the branch, empties the cart and makes the home tab the root, each step after the one before;
   * the branch's menu is asked for at once, beside them.
   */
  async setBranch(branch: Branch): Promise<void> {
    if (this.choosing) return;
    this.choosing = true;
    this.branchMenu.askEarly(branch);
    try {
      const stored = await this.connection.storage.set('branch', branch);
      await this.connection.clearCart();
      this.connection.branch = stored;
      await this.navCtrl.navigateRoot('/tabs/tabs/home');
    } finally {
      this.choosing = false;
    }
  }
}
