import { AfterViewInit, DestroyRef, Directive, ElementRef, Injector, inject } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR, NgControl } from '@angular/forms';
import { setIonicClasses } from '@ionic/angular/common';

type ToolkitField = HTMLElement & { value?: unknown; disabled: boolean };

/**
 * Binds the toolkit's text fields and select boxes to a form control (`formControlName`): the control
 * takes the field's value at each keystroke (`ionInput`) or choice (`ionChange`) and is touched when the
 * field loses focus; the field shows the control's value, whether it is disabled, and its state as the
 * toolkit's classes (`ion-invalid`, `ion-touched`, ...), on the field and its item. The screens use the
 * toolkit's elements themselves, not its Angular wrappers, so that each element's code travels with the
 * screens that show it.
 */
@Directive({
  // The toolkit's own elements, by their names.
  // eslint-disable-next-line @angular-eslint/directive-selector
  selector: 'ion-input[formControlName], ion-textarea[formControlName], ion-select[formControlName]',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: ToolkitFieldValue, multi: true }],
  host: { '(ionInput)': 'changed()', '(ionChange)': 'changed()', '(ionBlur)': 'touched()' },
})
export class ToolkitFieldValue implements ControlValueAccessor, AfterViewInit {
  private readonly element = inject(ElementRef);
  private readonly field: ToolkitField = this.element.nativeElement;
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private lastValue: unknown;
  private onChange: (value: unknown) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  /** The control is asked for only now: it is made with this accessor, so it cannot be injected. */
  ngAfterViewInit(): void {
    const control = this.injector.get(NgControl, null);
    const changes = control?.statusChanges?.subscribe(() => setIonicClasses(this.element));
    this.destroyRef.onDestroy(() => changes?.unsubscribe());
    setIonicClasses(this.element);
  }

  writeValue(value: unknown): void {
    this.lastValue = value;
    this.field.value = value;
    setIonicClasses(this.element);
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.field.disabled = disabled;
  }

  protected changed(): void {
    const value = this.field.value;
    if (value !== this.lastValue) {
      this.lastValue = value;
      this.onChange(value);
    }
    setIonicClasses(this.element);
  }

  protected touched(): void {
    this.onTouched();
    setIonicClasses(this.element);
  }
}
