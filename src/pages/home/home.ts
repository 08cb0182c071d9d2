/*
 * Signs a user in and, on success, makes the history page the root view. The automatic sign-in on
 * opening goes through the same method as a manual one: it reads the two field signals, sends the
 * login request, and keeps the returned user in the shared holder and in storage before the
 * password is saved. A failure leaves the page where it is and shows a notice instead.
 */
import { Component, inject, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonContent, IonHeader, IonInput, IonItem, IonList, IonToolbar } from '@ionic/angular';
import { AppNav } from '../../utils/app-nav';
import { logo, photoName } from '../../providers/config';
import { SigningService } from '../../providers/signing-service';
import { CredentialStore } from '../../utils/credential-store';
import { Notices } from '../../utils/notices';
import { SignedInUser } from '../../utils/signed-in-user';
import { readStoredUser, storeUser } from '../../utils/stored-user';
import { Historical } from '../historical/historical';
import { signInFailureText } from './sign-in-notice';

/** The sign-in page; with a stored user it signs in again by itself. */
@Component({
  selector: 'page-home',
  templateUrl: 'home.html',
  styleUrl: 'home.scss',
  imports: [FormsModule, IonHeader, IonToolbar, IonContent, IonList, IonItem, IonInput, IonButton],
})
export class HomePage implements OnInit {
  private readonly signing = inject(SigningService);
  private readonly signedIn = inject(SignedInUser);
  private readonly credentials = inject(CredentialStore);
  private readonly nav = inject(AppNav);
  private readonly notices = inject(Notices);

  readonly logo = logo;
  readonly photoName = photoName;
  /** Identifier field; null until typed. */
  readonly login = signal<string | null>(null);
  /** Password field; null until typed. */
  readonly mdp = signal<string | null>(null);

  async ngOnInit(): Promise<void> {
    const stored = readStoredUser();
    if (!stored) return;
    this.login.set(stored.username ?? null);
    // Signing reads both fields as they stand, so the password has to be awaited before it is
    // called.
    this.mdp.set(await this.credentials.getPassword());
    this.Signing();
  }

  Signing(): void {
    // Read once here, so the password saved after the reply is the one that was sent, even if the
    // field was edited meanwhile.
    const password = this.mdp();
    this.signing.login({ username: this.login(), password }).subscribe({
      next: async (user) => {
        this.signedIn.set(user);
        storeUser(user);
        // A failed save is swallowed so that the move to the next page still happens; a null
        // password is not saved.
        if (password !== null) await this.credentials.setPassword(password).catch(() => undefined);
        void this.goToRt();
      },
      error: (error: unknown) => void this.notices.inTurn(signInFailureText(error), 2000),
    });
  }

  goToRt(): Promise<boolean> {
    return this.nav.setRoot(Historical);
  }
}
