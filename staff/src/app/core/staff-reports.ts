import { HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';

import { STAFF_API_PREFIX, type PeriodName, type ReportReply } from 'protocol';
import { StaffApi, StaffApiFailure } from './staff-api';

/** The period a report covers: a named one, or the days from `from` to `to` (YYYY-MM-DD). */
export type ReportChoice = { period: PeriodName } | { from: string; to: string };

function paramsOf(choice: ReportChoice): HttpParams {
  return new HttpParams({ fromObject: choice });
}

/**
 * The reports over the staff API: the figures of the branches the member may see, and the same as a CSV
 * file. The file is fetched with the sign-in's Bearer header (a plain link could not carry it) and
 * saved from a Blob.
 */
@Injectable({ providedIn: 'root' })
export class StaffReports {
  private readonly api = inject(StaffApi);

  report(choice: ReportChoice): Promise<ReportReply> {
    return this.api.send<ReportReply>('GET', '/reports', { params: paramsOf(choice) });
  }

  /** The CSV file of the period and the name the server gives it. */
  async csv(choice: ReportChoice): Promise<{ name: string; file: Blob }> {
    let response: Response;
    try {
      response = await fetch(`${STAFF_API_PREFIX}/reports/csv?${paramsOf(choice).toString()}`, {
        headers: this.api.authorization(),
      });
    } catch {
      throw new StaffApiFailure(0, 'The server cannot be reached. Check the connection and try again.');
    }
    if (!response.ok) {
      if (response.status === 401) this.api.endSignIn();
      const body = (await response.json().catch(() => null)) as { message?: unknown } | null;
      throw new StaffApiFailure(
        response.status,
        typeof body?.message === 'string' ? body.message : `The server answered ${response.status}.`,
      );
    }
    const disposition = response.headers.get('Content-Disposition') ?? '';
    const name = /filename="([^"]+)"/.exec(disposition)?.[1] ?? 'report.csv';
    return { name, file: await response.blob() };
  }

  /** Fetches the CSV file and hands it to the browser to save. */
  async download(choice: ReportChoice): Promise<string> {
    const { name, file } = await this.csv(choice);
    const url = URL.createObjectURL(file);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The browser has taken the file once the click is handled.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    }
    return name;
  }
}
