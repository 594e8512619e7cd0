import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { NavController } from '@ionic/angular';

import { ConnectionService } from '../../../core/connection.service';
import { FakeFeedback } from '../../../core/testing/fake-feedback';
import { CoreFakes, coreFakes, provideCoreTesting } from '../../../core/testing/provide-core-testing';

export type Navigation = ['forward' | 'back' | 'root', string] | ['pop'];

/** Records the navigation operations a screen asks for, in order. */
export class RecordingNavController {
  readonly navigations: Navigation[] = [];

  async navigateForward(url: string): Promise<boolean> {
    this.navigations.push(['forward', url]);
    return true;
  }

  async navigateBack(url: string): Promise<boolean> {
    this.navigations.push(['back', url]);
    return true;
  }

  async navigateRoot(url: string): Promise<boolean> {
    this.navigations.push(['root', url]);
    return true;
  }

  async back(): Promise<void> {
    this.navigations.push(['pop']);
  }
}

export interface AccountScreen<T> {
  fixture: ComponentFixture<T>;
  page: T;
  element: HTMLElement;
  connection: ConnectionService;
  fakes: CoreFakes;
  feedback: FakeFeedback;
  /** The toasts shown so far, as "message:colour:position". */
  toasts(): string[];
  /** How many times the screen asked for the loading indicator. */
  indicatorsRequested(): number;
  nav: RecordingNavController;
  http: HttpTestingController;
  /** The one request sent to the action endpoint so far, its body decoded. */
  expectRequest(): { request: TestRequest; body: Record<string, unknown> };
  /** Answers a request with a JSON reply and lets every follow-up step run. */
  reply(request: TestRequest, body: object): Promise<void>;
  /** Lets pending promise callbacks run and redraws the screen. */
  settle(): Promise<void>;
}

/**
 * Builds a screen on the real client core: requests go to `HttpTestingController`, the store is in
 * memory, feedback and navigation are recorded. `prepare` runs on the core before the screen is created.
 */
export async function createAccountScreen<T>(
  component: Type<T>,
  prepare: (connection: ConnectionService, fakes: CoreFakes) => void = () => undefined,
): Promise<AccountScreen<T>> {
  const fakes = coreFakes();
  const feedback = fakes.feedback;
  const nav = new RecordingNavController();
  TestBed.configureTestingModule({
    providers: [...provideCoreTesting(fakes), { provide: NavController, useValue: nav }],
  });
  const connection = TestBed.inject(ConnectionService);
  const http = TestBed.inject(HttpTestingController);
  // Let the core's start-up reads (branch, cart) finish; the test sees only what the screen asks for.
  await new Promise((resolve) => setTimeout(resolve));
  feedback.events.length = 0;
  prepare(connection, fakes);

  const fixture = TestBed.createComponent(component);
  fixture.detectChanges();
  await fixture.whenStable();

  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
    await fixture.whenStable();
  };

  return {
    fixture,
    page: fixture.componentInstance,
    element: fixture.nativeElement as HTMLElement,
    connection,
    fakes,
    feedback,
    toasts: () =>
      feedback.events
        .filter((event) => event.startsWith('toast:'))
        .map((event) => event.slice('toast:'.length).replace(/:\d+$/, '')),
    indicatorsRequested: () => feedback.events.filter((event) => event.startsWith('loading:')).length,
    nav,
    http,
    expectRequest() {
      const request = http.expectOne(connection.globals.action);
      return { request, body: JSON.parse(request.request.body as string) as Record<string, unknown> };
    },
    async reply(request, body) {
      request.flush(JSON.stringify(body));
      await settle();
    },
    settle,
  };
}
