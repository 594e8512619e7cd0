import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonicModule } from '@ionic/angular';

/**
 * A placeholder screen reached only by its route: a title over an empty area, and a back button to the
 * account screen, so that a link or a reload that opens it is no dead end.
 */
@Component({
  selector: 'app-profile',
  imports: [IonicModule],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"
          ><ion-back-button defaultHref="/tabs/tabs/account"></ion-back-button
        ></ion-buttons>
        <ion-title>profile</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePage {}
