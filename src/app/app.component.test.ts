/*
 * Runs the root component's start-up without drawing its template. `start` fills the fake device
 * store and creates the component, whose constructor sets everything going; `settle` then waits
 * for the language restore and the version request. Each test answers that one request by hand,
 * and the reply decides whether the update alert appears.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController, Platform } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { AppComponent } from './app.component';
// The root module gives the component's template its scope in this build.
import './app.module';
import { GlobalService } from './service/global.service';
import { FakeDeviceStore } from '../testing/fake-device-store';
import { FakeOverlays, settle } from '../testing/fake-overlays';

describe('AppComponent start-up', () => {
  let overlays: FakeOverlays;

  // Stored values have to be passed in here, because the constructor begins the restore at once
  // and later changes would come too late.
  function start(values: FakeDeviceStore['values']) {
    const device = new FakeDeviceStore(values);
    overlays = new FakeOverlays();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        ...overlays.providers(),
        ...device.providers(),
        { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
        { provide: NavController, useValue: {} },
      ],
    });
    // The field initialisers call `inject`, which works only inside an injection context; a plain
    // `new` would throw.
    const app = TestBed.runInInjectionContext(() => new AppComponent());
    return {
      app,
      device,
      http: TestBed.inject(HttpTestingController),
      global: TestBed.inject(GlobalService),
      texts: TestBed.inject(TranslateService),
    };
  }

  it('on a first launch writes "en" and makes it the default language, none current', async () => {
    const { device, global, texts, http } = start({});
    await settle();
    expect(global.lang()).toBe('en');
    expect(texts.getFallbackLang()).toBe('en');
    expect(texts.getCurrentLang()).toBeNull();
    expect(device.writes).toEqual([['lang', 'en']]);
    http.expectOne(() => true).flush({ version: '1.7.1' });
  });

  it('makes a stored "zh" the session language and the default; on the web a stored token is removed, not restored', async () => {
    const { device, global, texts, http } = start({ lang: 'zh', token: 'old-session' });
    await settle();
    expect(global.lang()).toBe('zh');
    expect(texts.getFallbackLang()).toBe('zh');
    expect(texts.getCurrentLang()).toBeNull();
    // Only "lang" is read: on the web the token is removed without its value ever being looked at.
    expect(device.reads).toEqual(['lang']);
    expect(global.myToken()).toBeNull();
    expect(device.removed).toEqual(['token']);
    http.expectOne(() => true).flush({ version: '1.7.1' });
  });

  it('sends the version request with an empty token and an empty body', async () => {
    const { http } = start({});
    await settle();
    const request = http.expectOne((r) => r.url.endsWith('/version/'));
    expect(request.request.body).toBe('{}');
    // The header is present but empty; a missing one would give null here.
    expect(request.request.headers.get('token')).toBe('');
    request.flush({ version: '1.0' });
  });

  it.each([
    ['a higher lowest version', { version: '1.8.0' }, true],
    ['1.7.10, which reads lower', { version: '1.7.10' }, false],
    ['no version text', { result: true }, false],
    ['a version that is a number', { version: 2 }, false],
  ])('shows the blocking update message for %s: %s', async (_case, reply, blocked) => {
    // Only a string reaches the version comparison. A reply without `version` gives undefined, and
    // 2 is a number, so both end the check early and leave the app open.
    const { http } = start({});
    await settle();
    http.expectOne(() => true).flush(reply);
    // The reply passes through promises before the alert is made, so without this second wait the
    // "not blocked" cases would pass without proving anything.
    await settle();
    if (blocked) {
      expect(overlays.lastAlert?.options).toMatchObject({ backdropDismiss: false, mode: 'ios' });
      // With no buttons and no dismissal by the backdrop, the user has no way past the message.
      expect(overlays.lastAlert?.options.buttons ?? []).toEqual([]);
      expect(overlays.lastAlert?.presented).toBe(true);
    } else {
      expect(overlays.alerts).toEqual([]);
    }
  });

  it('shows nothing when the version request fails', async () => {
    const { http } = start({});
    await settle();
    // A failed request ends in the empty rejection handler of `onPlatformReady`: an unreachable
    // service does not lock anyone out.
    http.expectOne(() => true).flush('down', { status: 503, statusText: 'Unavailable' });
    await settle();
    expect(overlays.alerts).toEqual([]);
  });

  it('the side-menu logout clears the session and removes only "token"', async () => {
    const { app, device, global, http } = start({});
    await settle();
    http.expectOne(() => true).flush({ version: '1.7.1' });
    // Start-up can remove "token" itself, so the list is emptied to count just what the logout
    // removes.
    device.removed.length = 0;
    global.setToken('S');
    app.logout();
    expect(global.myToken()).toBeNull();
    expect(global.me()).toBeNull();
    // "app_token" is absent from the list because the logout passes `forgetAppToken: false`.
    expect(device.removed).toEqual(['token']);
  });
});
