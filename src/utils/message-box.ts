import { Injectable } from '@angular/core';

/** The platform's plain message box: one text and an OK button. */
@Injectable({ providedIn: 'root' })
export class MessageBox {
  show(text: string): void {
    window.alert(text);
  }
}
