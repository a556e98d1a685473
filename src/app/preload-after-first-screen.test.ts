import { TestBed } from '@angular/core/testing';
import { NavigationEnd, NavigationStart, Route, Router } from '@angular/router';
import { Observable, Subject, of } from 'rxjs';

import { PreloadAfterFirstScreen } from './preload-after-first-screen';

describe('preloading after the first screen', () => {
  let events: Subject<unknown>;
  let frames: FrameRequestCallback[];

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => frames.push(frame));
    events = new Subject();
    TestBed.configureTestingModule({
      providers: [{ provide: Router, useValue: { events, navigated: false } }],
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  function preloadEvery(strategy: PreloadAfterFirstScreen, count: number): string[] {
    const loaded: string[] = [];
    for (let i = 0; i < count; i++) {
      const load = (): Observable<unknown> => {
        loaded.push(`screen ${i}`);
        return of(null);
      };
      strategy.preload({} as Route, load).subscribe();
    }
    return loaded;
  }

  it('loads nothing until the first navigation has ended and its frame is drawn, then every screen once', async () => {
    const strategy = TestBed.inject(PreloadAfterFirstScreen);
    const loaded = preloadEvery(strategy, 3);
    events.next(new NavigationStart(1, '/home'));
    await vi.runAllTimersAsync();
    expect(loaded).toEqual([]);

    events.next(new NavigationEnd(1, '/home', '/home'));
    await vi.runAllTimersAsync();
    expect(loaded, 'before the frame').toEqual([]);
    frames.splice(0).forEach((frame) => frame(0));
    await vi.runAllTimersAsync();
    expect(loaded).toEqual(['screen 0', 'screen 1', 'screen 2']);

    // Later navigations start nothing of their own; a route asked for later loads without waiting.
    events.next(new NavigationEnd(2, '/login', '/login'));
    const later = preloadEvery(strategy, 1);
    await vi.runAllTimersAsync();
    expect(frames, 'no frame waited for').toEqual([]);
    expect(later).toEqual(['screen 0']);
    expect(loaded).toHaveLength(3);
  });
});
