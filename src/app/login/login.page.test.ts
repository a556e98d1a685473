import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular';

import { DeviceStore } from '../service/device-store.service';
import { GlobalService } from '../service/global.service';
import { FakeOverlays, settle } from '../../testing/fake-overlays';
import { LOGIN_WAIT_MS, LoginPage } from './login.page';
import { LoginPageModule } from './login.module';

describe('LoginPage', () => {
  let page: LoginPage;
  let http: HttpTestingController;
  let overlays: FakeOverlays;
  let global: GlobalService;
  const stored: [string, string][] = [];
  const navigations: string[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    stored.length = 0;
    navigations.length = 0;
    overlays = new FakeOverlays();
    TestBed.configureTestingModule({
      imports: [LoginPageModule],
      providers: [
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...overlays.providers(),
        { provide: NavController, useValue: { navigateRoot: (url: string) => navigations.push(url) } },
        { provide: DeviceStore, useValue: { set: (key: string, value: string) => stored.push([key, value]) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    global = TestBed.inject(GlobalService);
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    page = fixture.componentInstance;
  });

  afterEach(() => vi.useRealTimers());

  const form = () => (page as unknown as { form: Record<string, { set(v: string): void }> }).form;
  const waiting = () => (page as unknown as { waiting(): boolean }).waiting();

  it('waits 2000 ms, sends what the fields hold then, and is ready again before the reply', () => {
    form()['mid'].set('q10');
    page.login();
    expect(waiting()).toBe(true);
    vi.advanceTimersByTime(LOGIN_WAIT_MS - 1);
    http.expectNone(() => true);
    form()['mobile'].set('91234567'); // typed during the wait
    vi.advanceTimersByTime(1);
    const request = http.expectOne((r) => r.url.endsWith('/login/'));
    expect(JSON.parse(request.request.body).form).toEqual({ mid: 'q10', mobile: '91234567', email: '' });
    expect(waiting()).toBe(false);
  });

  it('on success sets the token, goes home and stores app token then token', async () => {
    page.login();
    vi.advanceTimersByTime(LOGIN_WAIT_MS);
    http.expectOne(() => true).flush({ result: '1', token: 'S', app_token: 'A' });
    await settle();
    expect(global.myToken()).toBe('S');
    expect(navigations).toEqual(['/home']);
    expect(stored).toEqual([['app_token', 'A'], ['token', 'S']]);
  });

  it.each([
    [{ result: 'true', message: 'Wrong details' }, 'Wrong details'],
    [{ result: false }, undefined],
  ])('a refused login %j shows "登入失敗" and stores nothing', async (reply, message) => {
    page.login();
    vi.advanceTimersByTime(LOGIN_WAIT_MS);
    http.expectOne(() => true).flush(reply);
    await settle();
    expect(overlays.lastAlert?.options).toMatchObject({ header: '登入失敗', message, buttons: ['OK'], mode: 'ios' });
    expect(global.myToken()).toBeNull();
    expect(stored).toEqual([]);
  });

  it('a failed request shows the fixed connection alert', async () => {
    page.login();
    vi.advanceTimersByTime(LOGIN_WAIT_MS);
    http.expectOne(() => true).flush('', { status: 502, statusText: 'Bad Gateway' });
    await settle();
    expect(overlays.lastAlert?.options).toMatchObject({
      header: '連接失敗',
      message: '無法連接網際網路<br>請確認已開啟數據功能',
      buttons: ['OK'],
    });
  });

  it('a tap in the block sends the test operation and ignores its failure', async () => {
    page.test();
    const request = http.expectOne((r) => r.url.endsWith('/test/'));
    request.flush('', { status: 500, statusText: 'x' });
    await settle();
    expect(overlays.alerts).toEqual([]);
  });
});
