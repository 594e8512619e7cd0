/**
 * Feedback as lines, for tests that read what the customer saw in order: "loading <text>", "close",
 * "alert <header>: <message>", "toast <message> <colour> <position>". Like the real indicator it shows one
 * indicator at a time: a second `loading` while one is up, or a `closeLoading` with none up, adds nothing.
 */
export class FeedbackLog {
  readonly events: string[] = [];
  loading_status = false;

  async loading(prefix = ''): Promise<void> {
    if (this.loading_status) return;
    this.loading_status = true;
    this.events.push(`loading ${prefix}`.trim());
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
