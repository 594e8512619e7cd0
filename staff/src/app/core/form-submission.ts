import { signal } from '@angular/core';

import { StaffApiFailure } from './staff-api';

/**
 * What a form of the console shows while it is sent: whether it is on its way (its button disabled),
 * and the sentence under it, the form's own problem or the server's refusal.
 */
export class FormSubmission {
  readonly busy = signal(false);
  readonly message = signal('');

  /**
   * Shows `problem` and sends nothing when there is one; otherwise runs `send` once at a time, showing
   * the sentence of its failure.
   */
  async submit(problem: string, send: () => Promise<void>): Promise<void> {
    if (this.busy()) return;
    this.message.set(problem);
    if (problem) return;
    this.busy.set(true);
    try {
      await send();
    } catch (error) {
      this.message.set(error instanceof StaffApiFailure ? error.message : 'Something went wrong.');
    } finally {
      this.busy.set(false);
    }
  }
}
