import { Type } from '@angular/core';
import { ComponentFixture } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';

import { ConnectionService } from '../../../core/connection.service';
import { FakeFeedback } from '../../../core/testing/fake-feedback';
import { CoreFakes } from '../../../core/testing/provide-core-testing';
import { RecordingNavController, screenHarness } from '../../../core/testing/screen-harness';

export type { Navigation } from '../../../core/testing/screen-harness';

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
 * The account screens drawn on the common screen harness, with helpers for their forms' requests.
 * `prepare` runs on the core before the screen is created.
 */
export async function createAccountScreen<T>(
  component: Type<T>,
  prepare: (connection: ConnectionService, fakes: CoreFakes) => void = () => undefined,
): Promise<AccountScreen<T>> {
  const harness = await screenHarness();
  const { connection, fakes, http } = harness;
  const feedback = fakes.feedback;
  prepare(connection, fakes);

  const fixture = harness.render(component);
  await fixture.whenStable();

  const settle = async () => {
    await harness.settle();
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
    nav: harness.nav,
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
