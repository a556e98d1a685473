import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';

import { FirstScreen } from '../app/start/first-screen';
import { GlobalService } from '../app/service/global.service';
import { MemberProfile } from '../app/service/service-reply';
import { settle } from './fake-overlays';
import { PackagedDictionaries } from './packaged-dictionaries';

export interface ScreenTestBedOptions {
  /** The app-wide text lookup on the packaged dictionaries, for screens that have none of their own. */
  appTexts?: boolean;
  /** Fakes of what lies outside the screen, in place of the real ones. */
  providers?: Provider[];
}

/**
 * A test bed for one screen module: a router with no routes, HttpClient on a testing backend in
 * place of the member service, and the given fakes.
 */
export function setUpScreen(
  screenModule: Type<unknown>,
  { appTexts = false, providers = [] }: ScreenTestBedOptions = {},
): { http: HttpTestingController; global: GlobalService } {
  TestBed.configureTestingModule({
    imports: [screenModule],
    providers: [
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      appTexts
        ? provideTranslateService({
            loader: { provide: TranslateLoader, useClass: PackagedDictionaries },
          })
        : [],
      ...providers,
    ],
  });
  return { http: TestBed.inject(HttpTestingController), global: TestBed.inject(GlobalService) };
}

/**
 * The first screen has been drawn: parts of a screen that load their code after it (the home
 * screen's rows) load at once. A test imports their code first, so that they are there when drawn.
 */
export const FIRST_SCREEN_DRAWN: Provider = {
  provide: FirstScreen,
  useValue: { shown: Promise.resolve() },
};

/**
 * Fails on a request left unanswered, a cancelled one included, and takes the test bed down even
 * when that check fails, so that the failure does not carry over into the next test.
 */
export function tearDownScreen(http: HttpTestingController): void {
  try {
    http.verify();
  } finally {
    TestBed.resetTestingModule();
  }
}

/** The elements marked `data-test="name"`, after a change-detection pass. */
export function hooksIn(fixture: ComponentFixture<unknown>, name: string): HTMLElement[] {
  fixture.detectChanges();
  return [...fixture.nativeElement.querySelectorAll(`[data-test="${name}"]`)] as HTMLElement[];
}

/** The texts of those elements as a member reads them: white space runs as one space, trimmed. */
export function textsIn(fixture: ComponentFixture<unknown>, name: string): string[] {
  return hooksIn(fixture, name).map((el) => el.textContent!.replace(/\s+/g, ' ').trim());
}

/** The session as the home screen leaves it: `lang` current, the token "T" and `member` loaded. */
export function enterSession(
  global: GlobalService,
  lang: string,
  member: Partial<MemberProfile> | null,
): void {
  global.lang.set(lang);
  global.setToken('T');
  global.me.set(member as MemberProfile | null);
}

/** Creates the screen, draws it, and lets the work of its creation run: its first request is out. */
export async function createScreen<T>(page: Type<T>): Promise<ComponentFixture<T>> {
  const fixture = TestBed.createComponent(page);
  fixture.detectChanges();
  await settle();
  return fixture;
}
