import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { NavController } from '@ionic/angular/standalone';

import { ConnectionService } from '../../../core/connection.service';
import { Feedback } from '../../../core/feedback';
import { CoreFakes, coreFakes, provideCoreTesting } from '../../../core/testing/provide-core-testing';

/** Feedback that records what the screens asked for instead of drawing overlays. */
export class RecordingFeedback {
  loading_status = false;
  /** How many indicators were actually requested (a `loading` while one is up does not count). */
  indicatorsOpened = 0;
  readonly alerts: { header: string; message: string }[] = [];
  readonly toasts: { message: string; color: string; position: string }[] = [];

  async loading(): Promise<void> {
    if (this.loading_status) return;
    this.loading_status = true;
    this.indicatorsOpened++;
  }

  async closeLoading(): Promise<void> {
    this.loading_status = false;
  }

  async presentAlert(header: string, message: string): Promise<void> {
    this.alerts.push({ header, message });
  }

  async presentToast(message: string, color = 'secondary', position = 'bottom'): Promise<void> {
    this.toasts.push({ message, color, position });
  }

  async updateAlert(): Promise<void> {
    // Not used by these screens.
  }

  async updateAlert2(): Promise<void> {
    // Not used by these screens.
  }
}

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
  feedback: RecordingFeedback;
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
 * memory, overlays and navigation are recorded. `prepare` runs on the core before the screen is created.
 */
export async function createAccountScreen<T>(
  component: Type<T>,
  prepare: (connection: ConnectionService, fakes: CoreFakes) => void = () => undefined,
): Promise<AccountScreen<T>> {
  const fakes = coreFakes();
  const feedback = new RecordingFeedback();
  const nav = new RecordingNavController();
  TestBed.configureTestingModule({
    providers: [
      ...provideCoreTesting(fakes),
      { provide: Feedback, useValue: feedback },
      { provide: NavController, useValue: nav },
    ],
  });
  const connection = TestBed.inject(ConnectionService);
  const http = TestBed.inject(HttpTestingController);
  // Let the core's start-up reads (branch, cart) finish before the test looks at the indicator.
  await new Promise((resolve) => setTimeout(resolve));
  feedback.indicatorsOpened = 0;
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
