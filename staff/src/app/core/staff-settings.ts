import { Injectable, inject } from '@angular/core';

import type {
  BranchDetailsBody,
  ChargesBody,
  SettingsReply,
  SettingsRestaurant,
  SettingsZone,
  WeeklyHours,
  ZoneBody,
} from 'protocol';
import { StaffApi } from './staff-api';

/**
 * The settings of the restaurant and its branches, over the staff API: what the signed-in member may
 * set up, and each change. Every failure is the API's `StaffApiFailure` with the server's sentence.
 */
@Injectable({ providedIn: 'root' })
export class StaffSettings {
  private readonly api = inject(StaffApi);

  load(): Promise<SettingsReply> {
    return this.api.send<SettingsReply>('GET', '/settings');
  }

  saveBranchDetails(branchId: number, details: BranchDetailsBody): Promise<BranchDetailsBody> {
    return this.api.send('PUT', `/branches/${branchId}/details`, { body: details });
  }

  saveBranchHours(branchId: number, hours: WeeklyHours): Promise<{ hours: WeeklyHours }> {
    return this.api.send('PUT', `/branches/${branchId}/hours`, { body: { hours } });
  }

  addZone(zone: ZoneBody): Promise<SettingsZone> {
    return this.api.send('POST', '/zones', { body: zone });
  }

  saveZone(zoneId: number, zone: ZoneBody): Promise<SettingsZone> {
    return this.api.send('PUT', `/zones/${zoneId}`, { body: zone });
  }

  removeZone(zoneId: number): Promise<void> {
    return this.api.send('DELETE', `/zones/${zoneId}`);
  }

  saveCharges(charges: ChargesBody): Promise<ChargesBody> {
    return this.api.send('PUT', '/charges', { body: charges });
  }

  renameRestaurant(name: string): Promise<SettingsRestaurant> {
    return this.api.send('PUT', '/restaurant/name', { body: { name } });
  }

  /** Sends the picture file's own bytes, with its own content type. */
  uploadLogo(file: Blob): Promise<SettingsRestaurant> {
    return this.api.send('PUT', '/restaurant/logo', { body: file });
  }
}
