import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

// Placeholder until the screen is built.
@Component({
  selector: 'app-cart',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header
      ><ion-toolbar><ion-title>Cart</ion-title></ion-toolbar></ion-header
    >
    <ion-content></ion-content>
  `,
})
export class CartPage {}
