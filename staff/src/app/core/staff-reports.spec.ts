/*
 * Checks how `StaffReports.csv` turns a `fetch` response into a named file or a `StaffApiFailure`.
 * The method does not go through `StaffApi.send`, so `HttpTestingController` would see nothing; a
 * spy takes the place of the global `fetch` instead. Its handling of refusals and of a 401 is
 * separate code too, and the cases hold it to the same outcome as the other staff requests.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { StaffApiFailure } from './staff-api';
import { StaffReports } from './staff-reports';
import { StaffSession } from './staff-session';
import { provideStaffTesting, signInAs } from './testing/provide-staff-testing';

describe('StaffReports', () => {
  let reports: StaffReports;
  let fetchSpy: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: provideStaffTesting() });
    reports = TestBed.inject(StaffReports);
    signInAs();
    fetchSpy = vi.fn();
    // `csv` looks up the global `fetch` at the moment of the call, so stubbing it after the
    // service is created is early enough.
    vi.stubGlobal('fetch', fetchSpy);
  });

  // Puts the real `fetch` back, so the spy does not outlive its case.
  afterEach(() => vi.unstubAllGlobals());

  it('fetches the CSV file with the Bearer header and takes its name from the server', async () => {
    fetchSpy.mockResolvedValue(
      new Response('branch_id,branch\r\n1,Lekki\r\n', {
        headers: { 'Content-Disposition': 'attachment; filename="report-2026-12-01-to-2026-12-24.csv"' },
      }),
    );
    const { name, file } = await reports.csv({ from: '2026-12-01', to: '2026-12-24' });
    expect(fetchSpy).toHaveBeenCalledWith('/staff/api/reports/csv?from=2026-12-01&to=2026-12-24', {
      headers: { Authorization: 'Bearer staff-token' },
    });
    expect(name).toBe('report-2026-12-01-to-2026-12-24.csv');
    expect(await file.text()).toBe('branch_id,branch\r\n1,Lekki\r\n');
  });

  // The answers are functions, so a response or rejection is made only when `fetch` is called; a
  // rejected promise built with the table would go unhandled until its case ran. The text `Bad
  // gateway` makes `response.json()` reject, which counts as no message and leaves the sentence
  // with the bare status, 502.
  it.each<[string, () => Promise<Response>, number, string]>([
    [
      'a refusal with the server’s sentence',
      async () => Response.json({ message: 'Kitchen staff cannot see the reports.' }, { status: 403 }),
      403,
      'Kitchen staff cannot see the reports.',
    ],
    [
      'an answer that is no JSON',
      async () => new Response('Bad gateway', { status: 502 }),
      502,
      'The server answered 502.',
    ],
    [
      'a server out of reach',
      () => Promise.reject(new TypeError('Failed to fetch')),
      0,
      'The server cannot be reached. Check the connection and try again.',
    ],
  ])('fails on %s with a StaffApiFailure to show', async (_name, answer, status, message) => {
    fetchSpy.mockImplementation(answer);
    // Catching turns the failure into a value that several checks can share; a call that wrongly
    // succeeded would fail the `instanceof` check.
    const failure = await reports.csv({ period: 'today' }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StaffApiFailure);
    expect(failure).toMatchObject({ status, message });
    // Of the refusals, only a 401 ends the sign-in, so 403, 502 and 0 leave it in place.
    expect(TestBed.inject(StaffSession).signedIn()).toBe(true);
  });

  it('ends the sign-in when the server no longer knows it', async () => {
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
    fetchSpy.mockResolvedValue(Response.json({ message: 'Please sign in.' }, { status: 401 }));
    await expect(reports.csv({ period: 'week' })).rejects.toMatchObject({ status: 401 });
    expect(TestBed.inject(StaffSession).signedIn()).toBe(false);
    expect(navigate).toHaveBeenCalledWith('/sign-in');
  });
});
