/*
 * Draws a bar chart into a plain div and redraws it when its data changes. The effect reads the
 * labels, the values and the div, so a change in any of them runs the cleanup on the old chart and
 * then builds a new one. `description` feeds only the aria-label, so changing it alone redraws
 * nothing. The styles are unencapsulated because the charting package creates the SVG outside
 * Angular's templates, where scoped styles would not match; the tag name before each selector
 * keeps them to this component.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewEncapsulation,
  effect,
  input,
  viewChild,
} from '@angular/core';
import { BarChart } from 'chartist';

/**
 * A bar chart of one figure per branch, drawn as SVG by the charting package, which comes with this
 * screen's code only. The chart is a picture to screen readers, described by `description`; the table
 * beside it holds the same figures.
 */
@Component({
  selector: 'staff-report-chart',
  template: `<div #chart class="report-chart" role="img" [attr.aria-label]="description()"></div>`,
  styles: `
    staff-report-chart .report-chart {
      height: 240px;
    }
    staff-report-chart .ct-bar {
      stroke: var(--ion-color-primary);
      stroke-width: 32px;
    }
    staff-report-chart .ct-grid {
      stroke: var(--ion-color-step-200, #d7d7d7);
      stroke-dasharray: 2px;
      stroke-width: 1px;
    }
    staff-report-chart .ct-label {
      display: flex;
      color: var(--ion-text-color);
      fill: var(--ion-text-color);
      font-size: 0.75rem;
    }
    staff-report-chart .ct-label.ct-horizontal {
      align-items: flex-start;
      justify-content: flex-start;
      padding-left: 4px;
    }
    staff-report-chart .ct-label.ct-vertical {
      align-items: flex-end;
      justify-content: flex-end;
      text-align: right;
    }
  `,
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReportChartComponent {
  /**
   * Matched with `values` by index: the first label names the first bar.
   */
  readonly labels = input.required<string[]>();
  readonly values = input.required<number[]>();
  readonly description = input.required<string>();
  private readonly chart = viewChild.required<ElementRef<HTMLElement>>('chart');

  constructor() {
    effect((onCleanup) => {
      const element = this.chart().nativeElement;
      const chart = new BarChart(
        element,
        { labels: this.labels(), series: [this.values()] },
        {
          axisY: {
            onlyInteger: true,
            offset: 64,
            // Writes axis figures with grouped thousands, so 4500 reads 4,500.
            labelInterpolationFnc: (value) => Number(value).toLocaleString('en-NG'),
          },
          chartPadding: { top: 16, right: 8, bottom: 0, left: 8 },
          low: 0,
        },
      );
      // Runs before the next drawing and when the component is destroyed: `detach` drops the
      // chart's window listeners, and emptying the div removes the old SVG.
      onCleanup(() => {
        chart.detach();
        element.replaceChildren();
      });
    });
  }
}
