import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { StaffSession } from '../staff-session';
import type { SignInReply, StaffMember } from 'protocol';

export const OWNER: StaffMember = {
  id: 1,
  name: 'Ngozi Owner',
  email: 'owner@example.test',
  role: 'owner',
  branches: 'all',
  must_change_password: false,
};

/** The console's core on `HttpTestingController`, with a router whose routes lead nowhere. */
export function provideStaffTesting(): (Provider | EnvironmentProviders)[] {
  return [provideHttpClient(), provideHttpClientTesting(), provideRouter([{ path: '**', children: [] }])];
}

/** Signs `staff` in with the token "staff-token" (the owner unless a test says otherwise). */
export function signInAs(staff: Partial<StaffMember> = {}): SignInReply {
  const reply = { token: 'staff-token', staff: { ...OWNER, ...staff } };
  TestBed.inject(StaffSession).signIn(reply);
  return reply;
}
