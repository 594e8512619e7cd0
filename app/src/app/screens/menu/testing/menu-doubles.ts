import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { vi } from 'vitest';

import { GLOBALS } from '../../../core/build-settings';
import { ConnectionService } from '../../../core/connection.service';
import { ServerRequest, ServerResponse } from '../../../core/records';

/** A request the screen sent, with the handle to answer it whenever the test decides. */
export interface SentRequest {
  body: ServerRequest;
  answer(reply: Partial<ServerResponse> & Record<string, unknown>): void;
}

/** The part of the connection the menu screens use; replies arrive only when a test answers them. */
export function fakeConnection() {
  const sent: SentRequest[] = [];
  const connection = {
    globals: GLOBALS,
    sent,
    branch: [] as unknown,
    food_data: [] as unknown,
    settings: {} as unknown,
    cart_count: 0,
    animate_class: '',
    storage: { get: vi.fn(), set: vi.fn(async (_key: string, value: unknown) => value) },
    fetchData: vi.fn((body: ServerRequest) => {
      const reply = new Subject<ServerResponse>();
      sent.push({
        body,
        answer: (fields) => {
          reply.next({ status: 'success', message: '', data: undefined, ...fields });
          reply.complete();
        },
      });
      return reply.asObservable();
    }),
    presentAlert: vi.fn(),
    loading: vi.fn(),
    closeLoading: vi.fn(),
    clearCart: vi.fn(async () => undefined),
    addToCart: vi.fn(),
    formatNumber: (value: unknown) => String(value),
  };
  return connection;
}

export type FakeConnection = ReturnType<typeof fakeConnection>;

export function fakeNavController() {
  return {
    navigateForward: vi.fn(async (_url: string) => true),
    navigateBack: vi.fn(async (_url: string) => true),
    navigateRoot: vi.fn(async (_url: string) => true),
  };
}

/** Creates a screen class with the fakes injected, without drawing it. */
export function createScreen<T>(screen: new () => T) {
  const connection = fakeConnection();
  const navCtrl = fakeNavController();
  TestBed.configureTestingModule({
    providers: [
      { provide: ConnectionService, useValue: connection },
      { provide: NavController, useValue: navCtrl },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new screen());
  return { page, connection, navCtrl };
}
