// One way to test a screen: on the real client core, with requests on HttpTestingController, the store in
// memory, feedback recorded instead of shown, fake platform ports and a navigation that records moves.
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/common';

import { GLOBALS } from '../build-settings';
import { ConnectionService } from '../connection.service';
import { Feedback } from '../feedback';
import { CoreFakes, coreFakes, provideCoreTesting } from './provide-core-testing';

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

  async pop(): Promise<void> {
    this.navigations.push(['pop']);
  }
}

/** A request the screen sent to the action endpoint, answered whenever the test decides. */
export interface SentAction {
  body: Record<string, unknown>;
  headers: { get(name: string): string | null };
  answer(reply: object): void;
  /** Ends the request without a reply, as a lost connection does. */
  fail(): void;
}

export interface ScreenHarnessOptions {
  /** What the device store holds at start ("branch", "cart", ...). */
  stored?: Record<string, unknown>;
  /** Signs the customer in (token "token-1", e-mail "ada@example.test"). */
  signedIn?: boolean;
  /** Stands in for the feedback instead of `fakes.feedback` (a log in another format); the start-up's
   * indicator reaches it too. */
  feedback?: Pick<Feedback, 'loading' | 'closeLoading' | 'presentAlert' | 'presentToast' | 'loading_status'>;
}

export interface ScreenHarness {
  connection: ConnectionService;
  fakes: CoreFakes;
  nav: RecordingNavController;
  http: HttpTestingController;
  /** The requests to the action endpoint sent since the last look, oldest first, each to be answered. */
  pending(): SentAction[];
  /** The one unanswered request, which must be a post of `action`. */
  expectAction(action: string): SentAction;
  /** The screen's class, created as its route would create it, without drawing it. */
  create<T>(screen: Type<T>): T;
  /** The screen drawn once. */
  render<T>(screen: Type<T>): ComponentFixture<T>;
  /** Lets pending promise callbacks and timers of zero delay run. */
  settle(): Promise<void>;
}

function sent(request: TestRequest): SentAction {
  return {
    body: JSON.parse(request.request.body as string) as Record<string, unknown>,
    headers: request.request.headers,
    answer: (reply) => request.flush(JSON.stringify(reply)),
    fail: () => request.error(new ProgressEvent('error')),
  };
}

/**
 * Sets up the test's core. Its start-up reads (branch, cart, sign-in) have finished and their feedback
 * has been cleared, so the test sees only what the screen asks for.
 */
export async function screenHarness(options: ScreenHarnessOptions = {}): Promise<ScreenHarness> {
  const fakes = coreFakes(options.stored);
  const nav = new RecordingNavController();
  TestBed.configureTestingModule({
    providers: [
      ...provideCoreTesting(fakes),
      { provide: NavController, useValue: nav },
      ...(options.feedback ? [{ provide: Feedback, useValue: options.feedback }] : []),
    ],
  });
  const connection = TestBed.inject(ConnectionService);
  // The root's sign-in restore at start, which the requests that need a sign-in wait for.
  await connection.checkLogin();
  if (options.signedIn) {
    connection.logged_in = true;
    connection.token = 'token-1';
    connection.user_data = { email: 'ada@example.test' };
  }
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve));
  await settle();
  fakes.feedback.events.length = 0;
  const http = TestBed.inject(HttpTestingController);

  return {
    connection,
    fakes,
    nav,
    http,
    pending: () => http.match({ url: GLOBALS.action, method: 'POST' }).map(sent),
    expectAction(action) {
      const request = sent(http.expectOne({ url: GLOBALS.action, method: 'POST' }));
      if (request.body['action'] !== action) {
        throw new Error(`expected ${action}, the screen sent ${String(request.body['action'])}`);
      }
      return request;
    },
    create: (screen) => TestBed.runInInjectionContext(() => new screen()),
    render(screen) {
      const fixture = TestBed.createComponent(screen);
      fixture.detectChanges();
      return fixture;
    },
    settle,
  };
}
