import { InjectionToken } from '@angular/core';

/** The plain system message box: shows a text with the platform's own "OK"; returns once it is shown. */
export interface MessageBox {
  show(message: string): void;
}

export class WebMessageBox implements MessageBox {
  show(message: string): void {
    window.alert(message);
  }
}

export const MESSAGE_BOX = new InjectionToken<MessageBox>('MessageBox', {
  providedIn: 'root',
  factory: () => new WebMessageBox(),
});
