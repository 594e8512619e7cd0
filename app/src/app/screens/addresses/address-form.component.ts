import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { callOutline, homeOutline, navigateOutline, pencilOutline, personOutline } from 'ionicons/icons';

import { ConnectionService } from '../../core/connection.service';
import { AddressForm } from './address-form';

/** The fields of a delivery address and the "Save" button, which stays disabled while a check fails. */
@Component({
  selector: 'app-address-form',
  imports: [ReactiveFormsModule, IonicModule],
  templateUrl: './address-form.component.html',
  styleUrl: './address-form.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddressFormComponent {
  protected readonly connection = inject(ConnectionService);

  readonly form = input.required<AddressForm>();
  /** Colour of the "Save" button. */
  readonly saveColour = input('primary');
  readonly save = output();

  constructor() {
    addIcons({ personOutline, callOutline, homeOutline, navigateOutline, pencilOutline });
  }

  /** The zone's id as the option's value, so that a saved address's zone shows as chosen. */
  protected optionValue(id: unknown): string {
    return String(id);
  }
}
