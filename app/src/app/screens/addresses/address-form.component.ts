import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  output,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';

import { addIcons } from 'ionicons';
import { callOutline, homeOutline, navigateOutline, pencilOutline, personOutline } from 'ionicons/icons';

import { ConnectionService } from '../../core/connection.service';
import { AddressForm } from './address-form';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineIonSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineIonTextarea } from '@ionic/core/components/ion-textarea.js';
import { ToolkitFieldValue } from '../../toolkit/toolkit-field-value.directive';

import '../../toolkit/first-screen-elements';

// The toolkit's other elements this screen shows, bundled with its code.
[defineIonInput, defineIonSelect, defineIonSelectOption, defineIonTextarea].forEach((define) => define());

/** The fields of a delivery address and the "Save" button, which stays disabled while a check fails. */
@Component({
  selector: 'app-address-form',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [ReactiveFormsModule, ToolkitFieldValue],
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
