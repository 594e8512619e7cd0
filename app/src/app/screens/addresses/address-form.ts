// The delivery address form shared by the add and edit screens, and the sending of it.
import { inject } from '@angular/core';
import { FormControl, FormGroup, ValidatorFn, Validators } from '@angular/forms';

import { ConnectionService } from '../../core/connection.service';
import { DeliveryAddress, ServerRequest } from '../../core/records';
import { replyHandler } from '../../core/reply-handler';

/** A field as typed; an edited address may also bring null from the server, which is sent back as it came. */
type Field = FormControl<string | null>;

export interface AddressFormFields {
  phone1: Field;
  phone2: Field;
  address: Field;
  city: Field;
  instruction: Field;
  full_name: Field;
  zone: Field;
  action: Field;
  token: Field;
  id?: FormControl<DeliveryAddress['id'] | null>;
}

export type AddressForm = FormGroup<AddressFormFields>;

/** Characters that the phone number and the street address need: fewer when adding than when editing. */
export const MIN_LENGTH_WHEN_ADDING = 5;
export const MIN_LENGTH_WHEN_EDITING = 10;

/** What the form starts with: empty when adding, the saved address when editing. */
export type AddressFormStart = Partial<
  Pick<DeliveryAddress, 'full_name' | 'phone1' | 'phone2' | 'address' | 'city'>
> & {
  zone?: string;
  instruction?: string | null;
};

/**
 * Builds the form. Required fails only on the empty value (blanks pass); the minimum length counts every
 * character typed and lets the empty value through to the required check. Nothing is trimmed.
 */
export function buildAddressForm(
  action: 'add-shipping-address' | 'edit-shipping-address',
  token: string,
  minimumLength: number,
  start: AddressFormStart = {},
): AddressForm {
  const field = (value: string | null | undefined, validators: ValidatorFn[] = []): Field =>
    new FormControl(value === undefined ? '' : value, validators);
  const required = [Validators.required];
  const requiredAndLong = [Validators.required, Validators.minLength(minimumLength)];
  return new FormGroup<AddressFormFields>({
    phone1: field(start.phone1, requiredAndLong),
    phone2: field(start.phone2),
    address: field(start.address, requiredAndLong),
    city: field(start.city, required),
    instruction: field(start.instruction),
    full_name: field(start.full_name, required),
    zone: field(start.zone, required),
    action: field(action),
    token: field(token),
  });
}

/** The zone select's value for a saved address: the zone's id as text, or nothing chosen. */
export function zoneValue(zoneId: DeliveryAddress['zone_id'] | null | undefined): string {
  return zoneId === null || zoneId === undefined ? '' : String(zoneId);
}

/**
 * The sending of an address form, made in the screen's injection context: the form's values as they
 * stand, behind the loading indicator. "Success" gives a toast and `whenSaved`; "empty field" a toast;
 * anything else ("logout" included: these screens sign nobody out) the alert "Error". The form keeps its
 * values.
 */
export function addressFormSender(): (form: AddressForm, whenSaved: () => void) => void {
  const connection = inject(ConnectionService);
  const handleReply = replyHandler();
  return (form, whenSaved) => {
    void connection.loading();
    const request = { ...form.getRawValue() } as ServerRequest;
    connection.fetchData(request).subscribe(
      handleReply({
        success: () => {
          void connection.closeLoading();
          void connection.presentToast('Success', 'success', 'middle');
          whenSaved();
        },
        missingInput: 'Please fill all required fields',
        closesLoading: true,
        signsOut: false,
      }),
    );
  };
}
