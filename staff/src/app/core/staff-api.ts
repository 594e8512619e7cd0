import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';

import type {
  BoardBranch,
  BoardOrder,
  BranchState,
  MeReply,
  OrdersReply,
  RejectionReason,
  SignInReply,
} from 'protocol';
import { PAUSE_MINUTES, STAFF_API_PREFIX } from 'protocol';
import { StaffSession } from './staff-session';

/** How long a branch may be paused for. */
export type PauseMinutes = (typeof PAUSE_MINUTES)[number];

/** A move of an order that takes no body. */
export type OrderMove = 'dispatch' | 'ready' | 'complete' | 'refund';

/** A request that the server refused or that never reached it, with a sentence to show the staff. */
export class StaffApiFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The one road from the console to the staff API: each route typed on its reply, the sign-in's token in
 * the `Authorization` header, and every failure turned into a `StaffApiFailure` carrying the server's
 * message. A refused token (401) ends the sign-in on this device and opens the sign-in screen.
 */
@Injectable({ providedIn: 'root' })
export class StaffApi {
  private readonly http = inject(HttpClient);
  private readonly session = inject(StaffSession);
  private readonly router = inject(Router);

  signIn(email: string, password: string): Promise<SignInReply> {
    return this.post<SignInReply>('/sign-in', { email, password }, { signedIn: false });
  }

  changePassword(old_password: string, new_password: string): Promise<SignInReply> {
    return this.post<SignInReply>('/change-password', { old_password, new_password });
  }

  signOut(): Promise<void> {
    return this.post<void>('/sign-out', null);
  }

  me(): Promise<MeReply> {
    return this.get<MeReply>('/me');
  }

  orders(branchIds: number[], unpaid: boolean): Promise<OrdersReply> {
    let params = new HttpParams().set('unpaid', String(unpaid));
    for (const id of branchIds) params = params.append('branch_id', id);
    return this.get<OrdersReply>('/orders', params);
  }

  accept(orderId: number, prep_minutes: number): Promise<BoardOrder> {
    return this.post<BoardOrder>(`/orders/${orderId}/accept`, { prep_minutes });
  }

  reject(orderId: number, reason: RejectionReason, note: string | null): Promise<BoardOrder> {
    return this.post<BoardOrder>(`/orders/${orderId}/reject`, note ? { reason, note } : { reason });
  }

  move(orderId: number, move: OrderMove): Promise<BoardOrder> {
    return this.post<BoardOrder>(`/orders/${orderId}/${move}`, {});
  }

  setBranchState(branchId: number, state: BranchState, minutes?: PauseMinutes): Promise<BoardBranch> {
    return this.post<BoardBranch>(`/branches/${branchId}/state`, minutes ? { state, minutes } : { state });
  }

  /** The headers of a signed-in request, for the order stream too. */
  authorization(): Record<string, string> {
    return { Authorization: `Bearer ${this.session.token()}` };
  }

  /**
   * A request to the staff API at `path` (below `/staff/api`), signed in unless told otherwise. The
   * console's other services (menu, settings, reports, ...) send theirs through here, so every request
   * fails the same way. A `Blob` or `File` body goes as it is, with its own content type.
   */
  send<T>(
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    { body, params, signedIn = true }: { body?: unknown; params?: HttpParams; signedIn?: boolean } = {},
  ): Promise<T> {
    const headers = new HttpHeaders(signedIn ? this.authorization() : {});
    const request = this.http.request<T>(method, STAFF_API_PREFIX + path, { body, params, headers });
    return this.settle(firstValueFrom(request), signedIn);
  }

  private get<T>(path: string, params?: HttpParams): Promise<T> {
    return this.send<T>('GET', path, { params });
  }

  private post<T>(path: string, body: unknown, { signedIn = true } = {}): Promise<T> {
    return this.send<T>('POST', path, { body, signedIn });
  }

  private async settle<T>(request: Promise<T>, signedIn: boolean): Promise<T> {
    try {
      return await request;
    } catch (error) {
      const failure = toFailure(error);
      if (failure.status === 401 && signedIn) this.endSignIn();
      throw failure;
    }
  }

  /** The server no longer knows this sign-in: it is forgotten here too. */
  endSignIn(): void {
    this.session.signOut();
    void this.router.navigateByUrl('/sign-in');
  }
}

function toFailure(error: unknown): StaffApiFailure {
  if (!(error instanceof HttpErrorResponse)) return new StaffApiFailure(0, 'Something went wrong.');
  if (error.status === 0) {
    return new StaffApiFailure(0, 'The server cannot be reached. Check the connection and try again.');
  }
  const body: unknown = error.error;
  const message =
    typeof body === 'object' && body !== null && typeof (body as { message?: unknown }).message === 'string'
      ? (body as { message: string }).message
      : `The server answered ${error.status} ${error.statusText}.`.replace(' .', '.');
  return new StaffApiFailure(error.status, message);
}
