/*
 * Drives ChangesPage by calling its methods directly and answers its HTTP calls through Angular's
 * testing controller. Before each test the page is created and `ngOnInit` is started, which sends
 * the request for the people and the first request for the list together. The set-up answers the
 * former, so a test has to answer the latter and then await `loaded` before it looks at the rows.
 * From that state the tests go on to the person filter, the next page and a second try after a
 * refusal.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import type { ChangesReply, StaffChangeRecord } from 'protocol';
import { provideStaffTesting, signInAs } from '../../core/testing/provide-staff-testing';
import { ChangesPage } from './changes.page';

const ACCEPTED: StaffChangeRecord = {
  id: 9,
  // 09:05 in Lagos (UTC+1).
  changed_at: Date.parse('2026-12-24T08:05:00Z') / 1000,
  staff_id: 3,
  author: 'Ada Obi',
  branch_id: 2,
  branch_name: 'Ikeja GRA',
  subject: 'order',
  subject_id: '1042',
  action: 'accept',
  before: { stage: 'new' },
  after: { stage: 'preparing', prep_minutes: 20 },
};

/**
 * Without a cursor the reply says that no earlier page follows; the paging test passes one.
 */
function reply(changes: StaffChangeRecord[], next: string | null = null): ChangesReply {
  return { day: '2026-12-24', time_zone: 'Africa/Lagos', changes, next };
}

describe('the changes screen', () => {
  let http: HttpTestingController;
  let page: ChangesPage;
  let loaded: Promise<void>;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: provideStaffTesting() });
    signInAs();
    http = TestBed.inject(HttpTestingController);
    page = TestBed.createComponent(ChangesPage).componentInstance;
    // Kept rather than awaited: it settles only when both requests are answered, and the list is
    // still open here.
    loaded = page.ngOnInit();
    http
      .expectOne('/staff/api/changes/people')
      .flush({ people: [{ id: 3, name: 'Ada Obi', role: 'manager', disabled: false }] });
  });
  // Fails a test during which a request went out that no `expectOne` took.
  afterEach(() => http.verify());

  const rows = () => page.rows();
  const failure = () => page.failure();

  it("asks for today first, then shows the restaurant's time, who and what", async () => {
    // `request.url` leaves out the query, so this finds the list request whatever filters it
    // carries.
    const first = http.expectOne((request) => request.url === '/staff/api/changes');
    // The page has no day yet, so none is sent and the reply decides which day is shown.
    expect(first.request.params.keys()).toEqual([]);
    first.flush(reply([ACCEPTED]));
    await loaded;
    expect(rows()).toEqual([
      expect.objectContaining({
        time: '09:05',
        author: 'Ada Obi',
        sentence: 'Accepted order 1042, ready in 20 min',
        branch: 'Ikeja GRA',
      }),
    ]);

    // The first reply has set the page's day, so this request names 2026-12-24 as well as the
    // person.
    page.choosePerson(3);
    const byAda = http.expectOne((request) => request.url === '/staff/api/changes');
    expect([byAda.request.params.get('day'), byAda.request.params.get('staff_id')]).toEqual([
      '2026-12-24',
      '3',
    ]);
    byAda.flush(reply([]));
  });

  it('adds the earlier page after the rows shown', async () => {
    http
      .expectOne((request) => request.url === '/staff/api/changes')
      .flush(reply([ACCEPTED], '1798000000.9'));
    await loaded;
    // Awaiting here would hang, as the load waits for the reply flushed below.
    const more = page.load(true);
    const earlier = http.expectOne((request) => request.url === '/staff/api/changes');
    expect(earlier.request.params.get('after')).toBe('1798000000.9');
    earlier.flush(reply([{ ...ACCEPTED, id: 8, action: 'dispatch' }]));
    await more;
    expect(rows().map((row) => row.sentence)).toEqual([
      'Accepted order 1042, ready in 20 min',
      'Sent order 1042 on its way',
    ]);
  });

  it('says why the changes could not be read, and reads them again on asking', async () => {
    http
      .expectOne((request) => request.url === '/staff/api/changes')
      .flush(
        { statusCode: 403, message: 'Only owners and managers may read the changes.' },
        { status: 403, statusText: 'Forbidden' },
      );
    await loaded;
    expect(failure()).toBe('The changes could not be read. Only owners and managers may read the changes.');
    // Loading again clears the failure first, so the sentence is gone once the second reply gives
    // its row.
    const again = page.load();
    http.expectOne((request) => request.url === '/staff/api/changes').flush(reply([ACCEPTED]));
    await again;
    expect([failure(), rows().length]).toEqual(['', 1]);
  });
});
