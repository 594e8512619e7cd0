// The real client core for the order and address screens: requests on HttpTestingController, fake
// platform ports, feedback as a log and a navigation that records where the screen went.
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';

import { BuildSettings, GLOBALS } from '../../../core/build-settings';
import { ConnectionService } from '../../../core/connection.service';
import { Feedback } from '../../../core/feedback';
import { Branch } from '../../../core/records';
import { coreFakes, provideCoreTesting } from '../../../core/testing/provide-core-testing';

/** Feedback as lines: "loading", "close", "alert <header>: <message>", "toast <message> <colour> <position>". */
export class FeedbackLog {
  readonly events: string[] = [];
  loading_status = false;

  async loading(): Promise<void> {
    if (this.loading_status) return;
    this.loading_status = true;
    this.events.push('loading');
  }

  async closeLoading(): Promise<void> {
    if (!this.loading_status) return;
    this.loading_status = false;
    this.events.push('close');
  }

  async presentAlert(header: string, message: string): Promise<void> {
    this.events.push(`alert ${header}: ${message}`);
  }

  async presentToast(message: string, colour = 'secondary', position = 'bottom'): Promise<void> {
    this.events.push(`toast ${message} ${colour} ${position}`);
  }
}

/** Navigation as lines: "forward <path>", "back to <path>", "root <path>", "pop". */
export class NavigationLog {
  readonly moves: string[] = [];
  navigateForward = async (path: string) => this.record(`forward ${path}`);
  navigateBack = async (path: string) => this.record(`back to ${path}`);
  navigateRoot = async (path: string) => this.record(`root ${path}`);
  pop = async () => void this.record('pop');

  private record(move: string): boolean {
    this.moves.push(move);
    return true;
  }
}

export const branch: Branch = {
  id: 2,
  name: 'Lekki',
  address: '1 Admiralty Way',
  city: 'Lagos',
  state: 'Lagos',
  phone: '0800',
  closed: 'no',
};

export interface SentRequest {
  body: Record<string, unknown>;
  answer(reply: object): void;
}

/** A signed-in customer (token "token-1") with a chosen branch, unless `signedIn` is false. */
export async function customerWorld(options: { signedIn?: boolean; globals?: Partial<BuildSettings> } = {}) {
  const feedback = new FeedbackLog();
  const nav = new NavigationLog();
  TestBed.configureTestingModule({
    providers: [
      ...provideCoreTesting(coreFakes({ branch })),
      { provide: NavController, useValue: nav },
      { provide: Feedback, useValue: feedback },
    ],
  });
  const connection = TestBed.inject(ConnectionService);
  if (options.globals) Object.assign(connection, { globals: { ...GLOBALS, ...options.globals } });
  if (options.signedIn ?? true) {
    connection.logged_in = true;
    connection.token = 'token-1';
    connection.user_data = { email: 'ada@example.test' };
  }
  // The branch restore at start opens and closes the indicator; the log starts after it.
  await new Promise((resolve) => setTimeout(resolve));
  feedback.events.length = 0;
  const http = TestBed.inject(HttpTestingController);

  /** The one unanswered request, which must be a post of `action` to the action endpoint. */
  const expectAction = (action: string): SentRequest => {
    const request: TestRequest = http.expectOne({ url: GLOBALS.action, method: 'POST' });
    const body = JSON.parse(request.request.body as string) as Record<string, unknown>;
    expect(body['action']).toBe(action);
    return { body, answer: (reply) => request.flush(JSON.stringify(reply)) };
  };

  /** Creates the screen with its template drawn once. */
  const render = <T>(screen: Type<T>): ComponentFixture<T> => {
    const fixture = TestBed.createComponent(screen);
    fixture.detectChanges();
    return fixture;
  };

  return { connection, feedback, nav, http, expectAction, render };
}

/** The screen's visible text with runs of white space made single blanks. */
export function textOf(element: Element | null | undefined): string {
  return (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The texts of every element under `root` that matches `selector`, in document order. */
export function textsOf(root: Element | null | undefined, selector: string): string[] {
  return [...(root?.querySelectorAll(selector) ?? [])].map(textOf);
}
