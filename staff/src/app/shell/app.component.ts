import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { Ringer } from '../core/ringer';
import { TicketComponent } from './ticket.component';

/** The console's root: the screens, and beside them the print area of the kitchen ticket. */
@Component({
  selector: 'staff-root',
  imports: [IonicModule, TicketComponent],
  template: `
    <ion-app>
      <ion-router-outlet />
    </ion-app>
    <staff-ticket />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  constructor() {
    // Made at start, so that the first tap (the sign-in's, say) already lets the board's ring be heard.
    inject(Ringer);
  }
}
