/*
 * Drives the settings screen's class directly against a fake HTTP backend, without rendering its
 * template. Each test starts from a page that has already loaded the same settings, then follows
 * one pattern: start a save without awaiting it, answer the request it sent, await the save, and
 * read the signals.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import type { SettingsReply } from 'protocol';

import { provideStaffTesting, signInAs } from '../../core/testing/provide-staff-testing';
import { BranchSettingsPage } from './branch-settings.page';

/**
 * One branch open on one weekday and one zone: the least that fills each form. The zone's id 7 and
 * the branch's id 2 reappear in the request addresses below.
 */
const SETTINGS: SettingsReply = {
  restaurant: { name: 'Green Pot', logo_url: '', convenience_fee_percent: 2, take_away_pack: 200 },
  may_change_restaurant: false,
  branches: [
    {
      id: 2,
      name: 'Ikeja GRA',
      address: '5 Isaac John Street',
      city: 'Ikeja',
      state: 'Lagos',
      phone: '0803 000 0000',
      hours: { monday: { opens: '08:00', closes: '22:00' } },
    },
  ],
  zones: [{ id: 7, name: 'Ikoyi', fee: 1500 }],
};

describe('the branch settings screen', () => {
  let page: BranchSettingsPage;
  let http: HttpTestingController;

  beforeEach(async () => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: provideStaffTesting() });
    signInAs({ role: 'manager', branches: [2] });
    http = TestBed.inject(HttpTestingController);
    // Nothing runs Ionic's lifecycle hooks here, so the test calls `load` itself.
    page = TestBed.createComponent(BranchSettingsPage).componentInstance;
    // The promise is held and awaited only after the flush; awaiting it at once would hang, as the
    // request would never be answered.
    const loaded = page.load();
    http.expectOne('/staff/api/settings').flush(SETTINGS);
    await loaded;
  });

  // Fails a test that leaves a request unanswered, which is also what proves that an unusable fee
  // sends nothing.
  afterEach(() => http.verify());

  const sectionMessage = (section: 'details' | 'hours' | 'zones' | 'charges') => page.message(section);

  it('fills the forms from the server, the fee as a plain amount', () => {
    expect(page.details()).toMatchObject({ name: 'Ikeja GRA', phone: '0803 000 0000' });
    // The server sent Monday only, so exactly one row is open.
    expect(page.hours().filter((row) => row.open)).toHaveLength(1);
    expect(page.zones()).toEqual([{ id: 7, name: 'Ikoyi', fee: '1500.00' }]);
    expect(page.charges()).toEqual({ convenience_fee_percent: '2', take_away_pack: '200.00' });
  });

  it('shows the server’s refusal beside the zones and closes the indicator', async () => {
    // -1 is a number, so the form lets it through and the range is left to the server to refuse.
    page.setZone(0, { fee: '-1' });
    const saving = page.saveZone(0);
    // Read before the request is answered: the indicator is on from the moment the save starts.
    expect(page.busy()).toBe(true);
    const request = http.expectOne('/staff/api/zones/7');
    expect(request.request.body).toEqual({ name: 'Ikoyi', fee: -1 });
    request.flush(
      { statusCode: 400, message: 'The delivery fee of zone "Ikoyi" cannot be below zero.' },
      { status: 400, statusText: 'Bad Request' },
    );
    await saving;
    expect(sectionMessage('zones')).toEqual({
      text: 'The delivery fee of zone "Ikoyi" cannot be below zero.',
      saved: false,
    });
    expect(page.busy()).toBe(false);
  });

  it('closes the indicator when the server cannot be reached, and sends nothing for a fee that is no number', async () => {
    const saving = page.saveHours();
    // Status 0 is how Angular reports a request that got no response at all.
    http.expectOne('/staff/api/branches/2/hours').error(new ProgressEvent('error'), { status: 0 });
    await saving;
    expect(sectionMessage('hours')?.text).toMatch(/cannot be reached/);
    expect(page.busy()).toBe(false);

    // No `expectOne` follows, since the fee is refused before any request is made.
    page.setNewZone({ name: 'Yaba', fee: 'five hundred' });
    await page.addZone();
    expect(sectionMessage('zones')).toEqual({
      text: 'Enter the new zone’s delivery fee in Naira.',
      saved: false,
    });
  });

  it('adds a zone to the list and empties the form for the next', async () => {
    page.setNewZone({ name: 'Yaba', fee: '750.5' });
    const adding = page.addZone();
    http.expectOne('/staff/api/zones').flush({ id: 9, name: 'Yaba', fee: 750.5 });
    await adding;
    expect(page.zones()).toEqual([
      { id: 7, name: 'Ikoyi', fee: '1500.00' },
      { id: 9, name: 'Yaba', fee: '750.50' },
    ]);
    // The form is emptied only after the server has accepted the zone.
    expect(page.newZone()).toEqual({ name: '', fee: '' });
    expect(sectionMessage('zones')).toEqual({ text: 'The zone "Yaba" is added.', saved: true });
  });
});
