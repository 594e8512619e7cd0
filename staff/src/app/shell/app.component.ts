import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject } from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { BoardNotifications } from '../core/board-notifications';
import { Ringer } from '../core/ringer';
import { StaffSession } from '../core/staff-session';
import { STAFF_AREAS } from './staff-areas';
import { TicketComponent } from './ticket.component';

/**
 * The console's root: the side menu of the areas this person may open, the screens, and beside them
 * the print area of the kitchen ticket. Each screen's header carries the menu's button.
 */
@Component({
  selector: 'staff-root',
  imports: [IonicModule, RouterLink, RouterLinkActive, TicketComponent],
  template: `
    <ion-app>
      <ion-menu contentId="staff-main" type="overlay" [disabled]="!menuShown()">
        <ion-header>
          <ion-toolbar><ion-title>Staff</ion-title></ion-toolbar>
        </ion-header>
        <ion-content>
          <nav aria-label="Areas">
            <ion-list>
              @for (area of areas(); track area.path) {
                <ion-menu-toggle [autoHide]="false">
                  <ion-item
                    [routerLink]="area.path"
                    routerLinkActive="current-area"
                    #link="routerLinkActive"
                    [attr.aria-current]="link.isActive ? 'page' : null"
                    [button]="true"
                    [detail]="false"
                  >
                    <ion-label>{{ area.title }}</ion-label>
                  </ion-item>
                </ion-menu-toggle>
              }
            </ion-list>
          </nav>
        </ion-content>
      </ion-menu>
      <ion-router-outlet id="staff-main" />
    </ion-app>
    <staff-ticket />
  `,
  styles: `
    .current-area {
      --background: var(--ion-color-light);
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly session = inject(StaffSession);
  protected readonly menuShown = computed(
    () => this.session.signedIn() && !this.session.mustChangePassword(),
  );
  protected readonly areas = computed(() => {
    const role = this.session.staff()?.role;
    return STAFF_AREAS.filter((area) => role !== undefined && area.roles.includes(role));
  });

  constructor() {
    // Made at start, so that the first tap (the sign-in's, say) already lets the board's ring be heard.
    inject(Ringer);
    inject(DestroyRef).onDestroy(inject(BoardNotifications).openTappedOrders());
  }
}
