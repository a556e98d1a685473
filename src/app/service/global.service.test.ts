/*
 * Drives the session owner against a fake device store and checks two things: the signals it
 * exposes, and the exact list of reads, writes and removals it asks of the store. Whether a token
 * is restored comes from an injected flag, so the cases run without a real phone. Resetting the
 * test bed after a case gives the next one a fresh root service.
 */
import { TestBed } from '@angular/core/testing';

import { FakeDeviceStore } from '../../testing/fake-device-store';
import { settle } from '../../testing/fake-overlays';
import { GlobalService, RESTORES_TOKEN } from './global.service';
import { MemberProfile } from './service-reply';

describe('GlobalService, the owner of the session', () => {
  function session(restoresToken: boolean, values: FakeDeviceStore['values'] = {}) {
    const store = new FakeDeviceStore(values);
    TestBed.configureTestingModule({
      providers: [...store.providers(), { provide: RESTORES_TOKEN, useValue: restoresToken }],
    });
    return { global: TestBed.inject(GlobalService), store };
  }

  afterEach(() => TestBed.resetTestingModule());

  it.each([
    // A phone reads the token back and keeps the next one.
    [
      true,
      'T1',
      ['token'],
      [],
      [
        ['app_token', 'A'],
        ['token', 'S'],
      ],
    ],
    // The web starts signed out, removes a token left behind, and never keeps one.
    [false, null, [], ['token'], [['app_token', 'A']]],
  ])(
    'where the token is restored (%s): start-up signs in as %j; a login keeps %j',
    async (restoresToken, restored, reads, removed, writes) => {
      const { global, store } = session(restoresToken, { token: 'T1' });
      global.restoreToken();
      // `restoreToken` returns nothing while its read is still pending, so the token can be
      // checked only after this wait.
      await settle();
      expect(global.myToken()).toBe(restored);
      expect(store.reads).toEqual(reads);
      expect(store.removed).toEqual(removed);

      // The app token is written before the session token, which fixes the order of the expected
      // writes.
      global.signIn('S', 'A');
      expect(global.myToken()).toBe('S');
      expect(store.writes).toEqual(writes);
    },
  );

  it('a login that brings no app token removes the one kept from an earlier login', () => {
    const { global, store } = session(false, { app_token: 'OLD' });
    global.signIn('S', undefined);
    expect(global.myToken()).toBe('S');
    expect(store.writes).toEqual([]);
    expect(store.removed).toEqual(['app_token']);
  });

  it.each([
    [false, ['token']],
    [true, ['token', 'app_token']],
  ])(
    'ending the session (forgetting the app token: %s) clears member and token and removes %j',
    (forgetAppToken, removed) => {
      const { global, store } = session(true);
      global.setToken('S');
      global.me.set({ mid: 'Q1' } as MemberProfile);
      // Not the default "en", so a logout that reset the language would show.
      global.lang.set('zh');
      global.endSession({ forgetAppToken });
      expect([global.myToken(), global.me(), global.lang()]).toEqual([null, null, 'zh']);
      expect(store.removed).toEqual(removed);
    },
  );

  it('a new session starts with no member record, and a reply of the old one no longer belongs', () => {
    const { global } = session(true);
    global.setToken('A');
    global.me.set({ mid: 'QA' } as MemberProfile);
    const sentForA = global.sessionCheck();
    // Setting an equal string does not notify the signal, so `session` keeps the same object and
    // `me` is not recomputed. The check compares objects by identity, hence still true.
    global.setToken('A');
    expect([sentForA(), global.me()?.mid]).toEqual([true, 'QA']);
    global.setToken('B');
    expect([sentForA(), global.me()]).toEqual([false, null]);
  });
});
