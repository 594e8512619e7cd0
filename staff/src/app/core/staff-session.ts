import { Injectable, computed, signal } from '@angular/core';

import type { SignInReply, StaffMember } from 'protocol';

/** Where the sign-in stays between visits: this device's browser, until sign-out or a refused token. */
const STORE_KEY = 'staff-session';

/**
 * Who is signed in on this device, and the token that the staff API and the order stream carry in their
 * `Authorization` header. The token never goes into an address or a cookie.
 */
@Injectable({ providedIn: 'root' })
export class StaffSession {
  private readonly state = signal<SignInReply | null>(readStored());

  readonly staff = computed(() => this.state()?.staff ?? null);
  readonly token = computed(() => this.state()?.token ?? '');
  readonly signedIn = computed(() => this.state() !== null);
  readonly mustChangePassword = computed(() => this.state()?.staff.must_change_password ?? false);
  /** Owners and managers set a branch's state and retry refunds; kitchen staff do neither. */
  readonly managesBranches = computed(() => {
    const role = this.staff()?.role;
    return role === 'owner' || role === 'manager';
  });

  signIn(reply: SignInReply): void {
    this.state.set(reply);
    try {
      localStorage.setItem(STORE_KEY, JSON.stringify(reply));
    } catch {
      // A browser that keeps nothing (private mode, full store) still works until the tab closes.
    }
  }

  /** Keeps the token and takes the newest record of the person (the board's `me` reply). */
  update(staff: StaffMember): void {
    const current = this.state();
    if (current) this.signIn({ token: current.token, staff });
  }

  signOut(): void {
    this.state.set(null);
    try {
      localStorage.removeItem(STORE_KEY);
    } catch {
      // Nothing kept, nothing to remove.
    }
  }
}

function readStored(): SignInReply | null {
  try {
    const stored: unknown = JSON.parse(localStorage.getItem(STORE_KEY) ?? 'null');
    if (isSignInReply(stored)) return stored;
  } catch {
    // An unreadable entry counts as no sign-in.
  }
  return null;
}

function isSignInReply(value: unknown): value is SignInReply {
  if (typeof value !== 'object' || value === null) return false;
  const { token, staff } = value as Partial<SignInReply>;
  return typeof token === 'string' && token !== '' && typeof staff === 'object' && staff !== null;
}
