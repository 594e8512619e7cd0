/*
 * Draws an order's progress as an ordered list, one item per step. The order comes in as a signal
 * input, `orderTimeline` turns it into steps, and the template renders each step's label, time and
 * note, passing times through `stepTime`. Nothing is fetched or stored here, so the list changes
 * only when the parent hands over another order. The line between two markers turns green only
 * when both neighbouring steps are reached.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import { clockTime, getFormattedDate } from '../../core/format-date';
import { Numeric, Order, toNumber } from '../../core/records';
import { orderTimeline } from './order-timeline';

/** The order's road from placed to delivered (or to its early end), with the time of each step. */
@Component({
  selector: 'app-order-timeline',
  template: `
    <ol class="timeline" aria-label="Order progress">
      @for (step of steps(); track step.label) {
        <li [class.reached]="step.reached" [class.stop]="step.stop">
          <span class="marker" aria-hidden="true"></span>
          <span class="step-label">{{ step.label }}</span>
          @if (step.time !== null) {
            <span class="step-time">{{ stepTime(step.time) }}</span>
          }
          @if (step.note) {
            <span class="step-note">{{ step.note }}</span>
          }
          @if (!step.reached) {
            <!-- The grey of a step to come is read out as words. -->
            <span class="visually-hidden">not reached yet</span>
          }
        </li>
      }
    </ol>
  `,
  styles: `
    .timeline {
      list-style: none;
      margin: 16px 0 8px;
      padding: 0 16px;
    }
    li {
      position: relative;
      display: flex;
      flex-wrap: wrap;
      gap: 4px 12px;
      align-items: baseline;
      padding: 0 0 14px 24px;
      color: var(--ion-color-medium-shade);
    }
    li:not(:last-child)::before {
      content: '';
      position: absolute;
      left: 5px;
      top: 14px;
      bottom: 0;
      border-left: 2px solid rgba(var(--ion-color-medium-rgb), 0.45);
    }
    /* The stretch of road already travelled. */
    li.reached:has(+ li.reached)::before {
      border-left-color: var(--ion-color-success);
    }
    .marker {
      position: absolute;
      left: 0;
      top: 4px;
      width: 12px;
      height: 12px;
      border-radius: 50%;
      border: 2px solid var(--ion-color-medium);
      box-sizing: border-box;
    }
    li.reached {
      color: var(--ion-text-color);
    }
    li.reached .marker {
      background: var(--ion-color-success);
      border-color: var(--ion-color-success);
    }
    li.reached.stop .marker {
      background: var(--ion-color-medium-shade);
      border-color: var(--ion-color-medium-shade);
    }
    .step-label {
      font-weight: 600;
    }
    .step-time {
      font-size: 0.85em;
      color: var(--ion-color-medium-shade);
    }
    .step-note {
      flex-basis: 100%;
      font-size: 0.9em;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderTimelineComponent {
  /**
   * Must be replaced, not mutated: signals compare objects by reference, so editing the same order
   * in place would leave the old steps on screen. `OrderDetailsPage.updateOrder` spreads its
   * changes into a new object for this reason to hold.
   */
  readonly order = input.required<Order>();

  /**
   * Computed lazily, so the required input is first read once it has been set, and cached until
   * the order changes. The template tracks items by label, so labels need to be unique within one
   * timeline.
   */
  protected readonly steps = computed(() => orderTimeline(this.order()));

  /** "23rd December 2026, 14:05" in the device's time zone. */
  protected stepTime(seconds: Numeric): string {
    // The time is in seconds and may arrive as a string, hence `toNumber` for the clock part. The
    // template calls this only for times that are not null, so a time of 0 would still be printed.
    return `${getFormattedDate(seconds)}, ${clockTime(toNumber(seconds))}`;
  }
}
