/*
 * Drives the login screen through its real module, with overlays, navigation and device store
 * replaced by fakes that record what reaches them. A test fills fields or calls the page's
 * methods, moves the fake clock through the 2000 ms wait, answers the captured request and awaits
 * settle() before it looks at the outcome. The clock has to move first, as no login request exists
 * until the timer fires; settle() has to follow the answer, as the page handles it in promise
 * callbacks.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';

import { FakeDeviceStore } from '../../testing/fake-device-store';
import { FakeOverlays, settle } from '../../testing/fake-overlays';
import { setUpScreen } from '../../testing/screen-test-bed';
import { GlobalService } from '../service/global.service';
import { LoginPage } from './login.page';
import { LoginPageModule } from './login.module';

describe('LoginPage', () => {
  let fixture: ComponentFixture<LoginPage>;
  let page: LoginPage;
  let http: HttpTestingController;
  let overlays: FakeOverlays;
  let store: FakeDeviceStore;
  let global: GlobalService;
  // One array for the whole suite, emptied in place before each test; the fake controller's
  // navigateRoot appends to it.
  const navigations: string[] = [];

  beforeEach(() => {
    // Installed before the page exists, so the setTimeout in login() runs on the clock that the
    // tests move by hand.
    vi.useFakeTimers();
    navigations.length = 0;
    overlays = new FakeOverlays();
    store = new FakeDeviceStore();
    ({ http, global } = setUpScreen(LoginPageModule, {
      appTexts: true,
      providers: [
        ...overlays.providers(),
        {
          provide: NavController,
          useValue: { navigateRoot: (url: string) => navigations.push(url) },
        },
        ...store.providers(),
      ],
    }));
    fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    page = fixture.componentInstance;
  });

  afterEach(() => vi.useRealTimers());

  /** Types into a field as Ionic reports it: the element's value, then its input event. */
  function type(name: 'mid' | 'mobile' | 'email', value: string): void {
    const field = fixture.nativeElement.querySelector(
      `ion-input[name="${name}"]`,
    ) as HTMLIonInputElement;
    // The value goes in before the event: the page's typed() reads it from the event's target, so
    // an event sent first would store the old text.
    field.value = value;
    field.dispatchEvent(new CustomEvent('ionInput'));
  }

  /** The login button: disabled with a spinner while waiting, else enabled with its label. */
  function button(): { disabled: boolean; spinner: boolean; label: string } {
    fixture.detectChanges();
    const element = fixture.nativeElement.querySelector(
      '[data-test="login-button"]',
    ) as HTMLIonButtonElement;
    return {
      disabled: element.disabled,
      spinner: element.querySelector('ion-spinner') !== null,
      label: element.textContent!.trim(),
    };
  }

  it('waits 2000 ms, sends what the fields hold then, and is ready again before the reply', () => {
    type('mid', 'q10');
    expect(button()).toEqual({ disabled: false, spinner: false, label: '登入' });
    page.login();
    expect(button()).toEqual({ disabled: true, spinner: true, label: '' });
    // At 1999 ms the timer is one short of LOGIN_WAIT_MS, so no request of any kind may exist; the
    // single millisecond further down fires it.
    vi.advanceTimersByTime(1999);
    http.expectNone(() => true);
    type('mobile', '91234567'); // typed during the wait
    vi.advanceTimersByTime(1);
    const request = http.expectOne((r) => r.url.endsWith('/login/'));
    expect(JSON.parse(request.request.body).form).toEqual({
      mid: 'q10',
      mobile: '91234567',
      email: '',
    });
    // The request is still unanswered here: login() clears its waiting state right after sending,
    // not when the reply comes.
    expect(button()).toEqual({ disabled: false, spinner: false, label: '登入' });
  });

  it('on success sets the token, goes home and stores the app token; the web keeps no session token', async () => {
    page.login();
    vi.advanceTimersByTime(2000);
    http.expectOne(() => true).flush({ result: '1', token: 'S', app_token: 'A' });
    await settle();
    expect(global.myToken()).toBe('S');
    expect(navigations).toEqual(['/home']);
    // Compared as a whole list, so a second write, such as the session token 'S', would fail the
    // test.
    expect(store.writes).toEqual([['app_token', 'A']]);
  });

  // The text 'true' counts as a refusal, while '1' is accepted in the success case. A reply
  // without a message still raises the alert, with its header and an undefined message.
  it.each([
    [{ result: 'true', message: 'Wrong details' }, 'Wrong details'],
    [{ result: false }, undefined],
  ])('a refused login %j shows "登入失敗" and stores nothing', async (reply, message) => {
    page.login();
    vi.advanceTimersByTime(2000);
    http.expectOne(() => true).flush(reply);
    await settle();
    expect(overlays.lastAlert?.options).toMatchObject({
      header: '登入失敗',
      message,
      buttons: ['OK'],
      mode: 'ios',
    });
    expect(global.myToken()).toBeNull();
    expect(store.writes).toEqual([]);
  });

  // The 502 rejects the API promise, so the second callback in login() raises the alert with its
  // own text and onReply does not run.
  it('a failed request shows the fixed connection alert', async () => {
    page.login();
    vi.advanceTimersByTime(2000);
    http.expectOne(() => true).flush('', { status: 502, statusText: 'Bad Gateway' });
    await settle();
    expect(overlays.lastAlert?.options).toMatchObject({
      header: '連接失敗',
      message: '無法連接網際網路<br>請確認已開啟數據功能',
      buttons: ['OK'],
    });
  });

  // No clock step is needed, as test() sends at once; its catch swallows the 500, so no alert is
  // recorded.
  it('a tap in the block sends the test operation and ignores its failure', async () => {
    page.test();
    const request = http.expectOne((r) => r.url.endsWith('/test/'));
    request.flush('', { status: 500, statusText: 'x' });
    await settle();
    expect(overlays.alerts).toEqual([]);
  });
});
