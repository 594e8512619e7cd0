/*
 * Checks what `StaffSession` makes of the entry kept in `localStorage`. It reads the entry once,
 * when created, so each case stores it before `TestBed.inject`.
 */
import { TestBed } from '@angular/core/testing';

import { StaffSession } from './staff-session';
import { OWNER } from './testing/provide-staff-testing';

describe('StaffSession', () => {
  beforeEach(() => localStorage.clear());

  it('finds the sign-in of an earlier visit on this device', () => {
    localStorage.setItem(
      'staff-session',
      JSON.stringify({ token: 'kept', staff: { ...OWNER, role: 'kitchen' } }),
    );
    const session = TestBed.inject(StaffSession);
    expect(session.token()).toBe('kept');
    expect(session.managesBranches()).toBe(false);
  });

  // The first fails to parse; the others parse but lack a non-empty token or are no object.
  it.each([['not json{'], ['{"token":""}'], ['{"staff":{}}'], ['null']])(
    'starts signed out when the kept entry is %s',
    (stored) => {
      localStorage.setItem('staff-session', stored);
      expect(TestBed.inject(StaffSession).signedIn()).toBe(false);
    },
  );
});
