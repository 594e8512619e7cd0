import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonicModule } from '@ionic/angular';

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
export class AppComponent {}
