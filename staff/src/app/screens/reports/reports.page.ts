/*
 * Loads a report for the chosen period and derives all that the screen shows from it. `show` turns
 * the choice into a request and puts the reply in `report`; the totals, heading, bars and chart
 * text are computed from that one signal, so they cannot disagree. `downloadCsv` takes the same
 * path from choice to request but leaves `report` alone. Both share `message` for errors, while
 * each has its own progress flag.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { groupedAmount, type ReportReply } from 'protocol';

import { StaffApiFailure } from '../../core/staff-api';
import { StaffReports } from '../../core/staff-reports';
import { ReportChartComponent } from './report-chart.component';
import {
  PERIOD_CHOICES,
  chartDescription,
  periodText,
  reportChoice,
  reportTotals,
  revenueBars,
  type PeriodChoiceValue,
} from './report-figures';

/**
 * Only a StaffApiFailure carries text meant for the user; other errors get a general sentence.
 */
const failureText = (error: unknown) =>
  error instanceof StaffApiFailure ? error.message : 'Something went wrong.';

/**
 * How the branches did: paid orders, revenue, the average order and the dishes ordered most, for today,
 * yesterday, this week or chosen dates, as a chart and a table, and as a CSV file to download.
 */
@Component({
  selector: 'staff-reports',
  imports: [IonicModule, ReportChartComponent],
  templateUrl: './reports.page.html',
  styleUrl: './reports.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReportsPage {
  private readonly reports = inject(StaffReports);

  protected readonly periods = PERIOD_CHOICES;
  protected readonly period = signal<PeriodChoiceValue>('today');
  protected readonly from = signal('');
  protected readonly to = signal('');
  /**
   * Null until the first report arrives. A failed request leaves the previous report in place.
   */
  protected readonly report = signal<ReportReply | null>(null);
  protected readonly loading = signal(false);
  protected readonly downloading = signal(false);
  protected readonly message = signal('');
  protected readonly downloaded = signal('');

  protected readonly amount = groupedAmount;
  protected readonly totals = computed(() => {
    const report = this.report();
    return report ? reportTotals(report) : null;
  });
  protected readonly heading = computed(() => {
    const report = this.report();
    return report ? `${periodText(report)} (${report.time_zone})` : '';
  });
  protected readonly bars = computed(() => {
    const report = this.report();
    return report ? revenueBars(report) : { labels: [], values: [] };
  });
  protected readonly chartText = computed(() => {
    const report = this.report();
    return report ? chartDescription(report, groupedAmount) : '';
  });

  /**
   * Ionic keeps pages alive in its navigation stack and calls this on every entry, so coming back
   * fetches fresh figures. The promise can be dropped because `show` catches request errors
   * itself.
   */
  ionViewWillEnter(): void {
    void this.show();
  }

  choosePeriod(value: PeriodChoiceValue): void {
    this.period.set(value);
    // A named period is complete as soon as it is picked. `dates` still needs its two days, so it
    // waits for a separate call of `show`.
    if (value !== 'dates') void this.show();
  }

  async show(): Promise<void> {
    const choice = reportChoice(this.period(), this.from(), this.to());
    // A string here is the sentence about missing dates; nothing is sent, and the report on screen
    // stays.
    if (typeof choice === 'string') {
      this.message.set(choice);
      return;
    }
    this.message.set('');
    this.loading.set(true);
    try {
      this.report.set(await this.reports.report(choice));
    } catch (error) {
      this.message.set(failureText(error));
    } finally {
      this.loading.set(false);
    }
  }

  async downloadCsv(): Promise<void> {
    const choice = reportChoice(this.period(), this.from(), this.to());
    if (typeof choice === 'string') {
      this.message.set(choice);
      return;
    }
    this.message.set('');
    // Cleared first, so the name of an earlier file does not stand beside a new download or its
    // error.
    this.downloaded.set('');
    this.downloading.set(true);
    try {
      this.downloaded.set(`Saved ${await this.reports.download(choice)}.`);
    } catch (error) {
      this.message.set(failureText(error));
    } finally {
      this.downloading.set(false);
    }
  }
}
