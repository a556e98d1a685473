import { ChangeDetectionStrategy, Component, WritableSignal, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular';

import { ApiService } from '../service/api.service';
import { Dialogs } from '../service/dialogs.service';
import { GlobalService } from '../service/global.service';
import { isLoginAccepted } from '../service/reply-rules';
import { ServiceReply } from '../service/service-reply';

/** How long the button shows its spinner before the login request leaves. */
const LOGIN_WAIT_MS = 2000;

@Component({
  selector: 'app-login',
  templateUrl: 'login.page.html',
  styleUrl: 'login.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly api = inject(ApiService);
  private readonly global = inject(GlobalService);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(NavController);

  /**
   * The three details, sent exactly as typed, bound both ways to the fields: each field shows its
   * value and writes back what is typed. (Angular's forms would do the same through a directive,
   * and bring their code into the app's start for these three fields alone.)
   */
  protected readonly form = { mid: signal(''), mobile: signal(''), email: signal('') };
  protected readonly waiting = signal(false);

  protected typed(field: WritableSignal<string>, event: Event): void {
    field.set(String((event.target as HTMLIonInputElement).value ?? ''));
  }

  login(): void {
    this.waiting.set(true);
    setTimeout(() => {
      // Whatever was typed during the wait goes out too.
      const reply = this.api.login({
        mid: this.form.mid(),
        mobile: this.form.mobile(),
        email: this.form.email(),
      });
      this.waiting.set(false);
      reply.then(
        (answer) => this.onReply(answer),
        () => this.dialogs.notice('無法連接網際網路<br>請確認已開啟數據功能', '連接失敗'),
      );
    }, LOGIN_WAIT_MS);
  }

  test(): void {
    this.api.test().catch(() => undefined);
  }

  private onReply(reply: ServiceReply): void {
    if (!isLoginAccepted(reply)) {
      this.dialogs.notice(reply?.message, '登入失敗');
      return;
    }
    // The session starts before the move, so the home screen finds it and fetches the member.
    this.global.signIn(reply.token, reply.app_token);
    this.nav.navigateRoot('/home');
  }
}
