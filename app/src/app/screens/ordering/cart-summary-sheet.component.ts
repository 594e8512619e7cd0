import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  input,
  output,
  signal,
  viewChild,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { type Gesture, type GestureDetail, createGesture } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { cartOutline, chevronDownOutline, chevronUpOutline } from 'ionicons/icons';

import '../../toolkit/first-screen-elements';

/** Collapsed: only the header bar shows. Expanded: the body shows too. Minimised: nothing shows. */
export type SheetState = 'collapsed' | 'expanded' | 'minimised';

// A drag faster than this (pixels per millisecond) decides the state by its direction alone.
const FLICK_VELOCITY = 0.3;

/**
 * The cart's summary sheet, docked at the bottom edge. Its header bar is both the toggle (a tap reports
 * `headerTap`) and the drag handle (a drag that ends in another state reports it through `stateChange`).
 * The body is projected by the screen.
 */
@Component({
  selector: 'app-cart-summary-sheet',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[attr.data-state]': 'state()',
    '[class.dragging]': 'dragOffset() !== null',
    '[style.transform]': 'transform()',
  },
  template: `
    <button
      #handle
      type="button"
      class="sheet-header"
      [attr.aria-expanded]="state() === 'expanded'"
      (click)="tapHeader()"
    >
      <ion-icon name="cart-outline" aria-hidden="true"></ion-icon>
      <span class="sheet-title">Your Cart Summary</span>
      <ion-icon
        class="sheet-arrow"
        [name]="state() === 'collapsed' ? 'chevron-up-outline' : 'chevron-down-outline'"
        aria-hidden="true"
      ></ion-icon>
    </button>
    <div
      #body
      class="sheet-body"
      [attr.aria-hidden]="state() !== 'expanded'"
      [inert]="state() !== 'expanded'"
    >
      <ng-content />
    </div>
  `,
  styleUrl: './cart-summary-sheet.component.scss',
})
export class CartSummarySheetComponent implements AfterViewInit, OnDestroy {
  readonly state = input<SheetState>('collapsed');
  readonly stateChange = output<SheetState>();
  readonly headerTap = output<void>();

  private readonly handle = viewChild.required<ElementRef<HTMLElement>>('handle');
  private readonly body = viewChild.required<ElementRef<HTMLElement>>('body');
  private gesture?: Gesture;

  /** How far the sheet is pushed down from its expanded position while a drag is under way. */
  protected readonly dragOffset = signal<number | null>(null);
  private dragStart = 0;
  // A mouse drag on the handle ends with a click on it, which must not toggle the sheet back.
  private dragJustEnded = false;

  constructor() {
    addIcons({ cartOutline, chevronDownOutline, chevronUpOutline });
  }

  protected tapHeader(): void {
    if (this.dragJustEnded) return;
    this.headerTap.emit();
  }

  protected transform(): string {
    const offset = this.dragOffset();
    if (offset !== null) return `translateY(${offset}px)`;
    switch (this.state()) {
      case 'expanded':
        return 'translateY(0)';
      case 'collapsed':
        return 'translateY(calc(100% - var(--sheet-header-height)))';
      case 'minimised':
        return 'translateY(100%)';
    }
  }

  ngAfterViewInit(): void {
    this.gesture = createGesture({
      el: this.handle().nativeElement,
      gestureName: 'cart-summary-sheet',
      direction: 'y',
      threshold: 8,
      onStart: () => this.startDrag(),
      onMove: (detail) => this.moveDrag(detail),
      onEnd: (detail) => this.endDrag(detail),
    });
    this.gesture.enable();
  }

  ngOnDestroy(): void {
    this.gesture?.destroy();
  }

  /** The distance between the expanded and the collapsed position: the height of the body. */
  private travel(): number {
    return this.body().nativeElement.offsetHeight;
  }

  private startDrag(): void {
    this.dragStart = this.state() === 'expanded' ? 0 : this.travel();
    this.dragOffset.set(this.dragStart);
  }

  private moveDrag(detail: GestureDetail): void {
    this.dragOffset.set(Math.min(this.travel(), Math.max(0, this.dragStart + detail.deltaY)));
  }

  private endDrag(detail: GestureDetail): void {
    const offset = this.dragOffset() ?? this.dragStart;
    this.dragOffset.set(null);
    let next: SheetState;
    if (detail.velocityY > FLICK_VELOCITY) next = 'collapsed';
    else if (detail.velocityY < -FLICK_VELOCITY) next = 'expanded';
    else next = offset < this.travel() / 2 ? 'expanded' : 'collapsed';
    if (next !== this.state()) this.stateChange.emit(next);
    this.dragJustEnded = true;
    setTimeout(() => (this.dragJustEnded = false));
  }
}
