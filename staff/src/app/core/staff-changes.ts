import { HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';

import { STAFF_API_PREFIX, STAFF_AUDIT_PATHS, type ChangesReply, type TrailPerson } from 'protocol';
import { StaffApi } from './staff-api';

const below = (path: string) => path.slice(STAFF_API_PREFIX.length);

/**
 * What to read of the trail: a local day of the restaurant (YYYY-MM-DD; empty for today, which the
 * reply names), and one person or everyone.
 */
export interface ChangesAsked {
  day: string;
  staffId: number | null;
  /** The `next` of the page before, for the page after it. */
  after?: string;
}

/** The trail of staff changes, read through the staff API: a day's changes a page at a time, and who made them. */
@Injectable({ providedIn: 'root' })
export class StaffChanges {
  private readonly api = inject(StaffApi);

  changes({ day, staffId, after }: ChangesAsked): Promise<ChangesReply> {
    let params = new HttpParams();
    if (day) params = params.set('day', day);
    if (staffId !== null) params = params.set('staff_id', staffId);
    if (after) params = params.set('after', after);
    return this.api.send<ChangesReply>('GET', below(STAFF_AUDIT_PATHS.changes), { params });
  }

  async people(): Promise<TrailPerson[]> {
    return (await this.api.send<{ people: TrailPerson[] }>('GET', below(STAFF_AUDIT_PATHS.trailPeople)))
      .people;
  }
}
