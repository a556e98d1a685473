import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController, Platform } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { AppComponent } from './app.component';
// The root module gives the component's template its scope in this build.
import './app.module';
import { DeviceStore } from './service/device-store.service';
import { GlobalService } from './service/global.service';
import { FakeOverlays, settle } from '../testing/fake-overlays';

/** A device store holding `values`, recording every read and write. */
function fakeStore(values: Record<string, string | null>) {
  const reads: string[] = [];
  const writes: [string, string][] = [];
  const removed: string[] = [];
  const store = {
    get: (key: string) => {
      reads.push(key);
      return Promise.resolve(values[key] ?? null);
    },
    set: (key: string, value: string) => writes.push([key, value]),
    remove: (key: string) => removed.push(key),
  };
  return { store, reads, writes, removed };
}

describe('AppComponent start-up', () => {
  let overlays: FakeOverlays;

  function start(values: Record<string, string | null>) {
    const device = fakeStore(values);
    overlays = new FakeOverlays();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        ...overlays.providers(),
        { provide: DeviceStore, useValue: device.store },
        { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
        { provide: NavController, useValue: {} },
      ],
    });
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

  it('makes a stored "zh" the session language and the default, and ignores a stored token on the web', async () => {
    const { device, global, texts, http } = start({ lang: 'zh', token: 'old-session' });
    await settle();
    expect(global.lang()).toBe('zh');
    expect(texts.getFallbackLang()).toBe('zh');
    expect(texts.getCurrentLang()).toBeNull();
    expect(device.reads).toEqual(['lang']);
    expect(global.myToken()).toBeNull();
    http.expectOne(() => true).flush({ version: '1.7.1' });
  });

  it('sends the version request with an empty token and an empty body', async () => {
    const { http } = start({});
    await settle();
    const request = http.expectOne((r) => r.url.endsWith('/version/'));
    expect(request.request.body).toBe('{}');
    expect(request.request.headers.get('token')).toBe('');
    request.flush({ version: '1.0' });
  });

  it.each([
    ['a higher lowest version', { version: '1.8.0' }, true],
    ['1.7.10, which reads lower', { version: '1.7.10' }, false],
    ['no version text', { result: true }, false],
    ['a version that is a number', { version: 2 }, false],
  ])('shows the blocking update message for %s: %s', async (_case, reply, blocked) => {
    const { http } = start({});
    await settle();
    http.expectOne(() => true).flush(reply);
    await settle(10);
    if (blocked) {
      expect(overlays.lastAlert?.options).toMatchObject({ backdropDismiss: false, mode: 'ios' });
      expect(overlays.lastAlert?.options.buttons ?? []).toEqual([]);
      expect(overlays.lastAlert?.presented).toBe(true);
    } else {
      expect(overlays.alerts).toEqual([]);
    }
  });

  it('shows nothing when the version request fails', async () => {
    const { http } = start({});
    await settle();
    http.expectOne(() => true).flush('down', { status: 503, statusText: 'Unavailable' });
    await settle(10);
    expect(overlays.alerts).toEqual([]);
  });

  it('the side-menu logout clears the session and removes only "token"', async () => {
    const { app, device, global, http } = start({});
    await settle();
    http.expectOne(() => true).flush({ version: '1.7.1' });
    global.setToken('S');
    (app as unknown as { logout(): void }).logout();
    expect(global.myToken()).toBeNull();
    expect(global.me()).toBeNull();
    expect(device.removed).toEqual(['token']);
  });
});
