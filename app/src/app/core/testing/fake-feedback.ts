import { Feedback } from '../feedback';

/**
 * Feedback without Ionic overlays, for tests: the flag behaves as the real one, and every call is recorded
 * in `events` as "loading:<prefix>", "closeLoading", "alert:<header>:<message>",
 * "toast:<message>:<colour>:<position>:<duration>", "actionToast:<message>:<button>", "updateAlert" or
 * "updateAlert2". The action of the last toast with a button is kept in `toastAction`.
 */
export class FakeFeedback implements Pick<Feedback, keyof Feedback> {
  loading_status = false;
  readonly events: string[] = [];

  async loading(prefix = ''): Promise<void> {
    this.events.push('loading:' + prefix);
    this.loading_status = true;
  }

  async closeLoading(): Promise<void> {
    this.events.push('closeLoading');
    this.loading_status = false;
  }

  async presentAlert(header: string, message: string): Promise<void> {
    this.events.push(`alert:${header}:${message}`);
  }

  async presentToast(
    message: string,
    color = 'secondary',
    position = 'bottom',
    duration = 5000,
  ): Promise<void> {
    this.events.push(`toast:${message}:${color}:${position}:${duration}`);
  }

  toastAction: (() => void) | null = null;

  async presentActionToast(message: string, button: string, action: () => void): Promise<void> {
    this.events.push(`actionToast:${message}:${button}`);
    this.toastAction = action;
  }

  async updateAlert(): Promise<void> {
    this.events.push('updateAlert');
  }

  async updateAlert2(): Promise<void> {
    this.events.push('updateAlert2');
  }

  /** The alerts shown so far, as "header:message". */
  get alerts(): string[] {
    return this.events
      .filter((event) => event.startsWith('alert:'))
      .map((event) => event.slice('alert:'.length));
  }
}
