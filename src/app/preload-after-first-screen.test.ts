/*
 * Checks when background loading of routes starts, with time and frames both driven by hand. Fake
 * timers hold the clock, and a stubbed requestAnimationFrame queues callbacks until drawFrame runs
 * them, so a test can look between a page's event and its frame. preloadEvery plays the router's
 * part and records each load as it runs.
 */
import { TestBed } from '@angular/core/testing';
import { Route } from '@angular/router';
import { Observable, of } from 'rxjs';

import { FIRST_SCREEN_AT_THE_LATEST_MS } from './first-screen';
import { PreloadAfterFirstScreen } from './preload-after-first-screen';

describe('preloading after the first screen', () => {
  let frames: FrameRequestCallback[];

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // Stubbed after the fake timers, so that this queue is the one in force; push returns the new
    // length, which serves as the frame's id.
    vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => frames.push(frame));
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

  async function drawFrame(): Promise<void> {
    // The queue is emptied before the callbacks run, so a frame that one of them requests waits
    // for the next drawFrame.
    frames.splice(0).forEach((frame) => frame(0));
    // Advancing by 0 ms runs timers already due and lets pending promise callbacks finish before
    // the caller checks.
    await vi.advanceTimersByTimeAsync(0);
  }

  it('loads nothing until the first screen has been shown and drawn, then every screen once', async () => {
    const strategy = TestBed.inject(PreloadAfterFirstScreen);
    const loaded = preloadEvery(strategy, 3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(loaded, 'before the first screen').toEqual([]);

    // Ionic tells that a page has been shown by an event on the page that does not bubble.
    const page = document.body.appendChild(document.createElement('app-home'));
    page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded, 'before its frame is drawn').toEqual([]);
    await drawFrame();
    expect(loaded).toEqual(['screen 0', 'screen 1', 'screen 2']);

    // A later page starts nothing of its own; a route asked for later loads without waiting.
    page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    const later = preloadEvery(strategy, 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(frames, 'no frame waited for').toEqual([]);
    expect(later).toEqual(['screen 0']);
    expect(loaded).toHaveLength(3);
    page.remove();
  });

  it('loads them all the same when no screen has shown after a while', async () => {
    const loaded = preloadEvery(TestBed.inject(PreloadAfterFirstScreen), 2);
    // One millisecond short of the limit, even a drawn frame starts no load.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_AT_THE_LATEST_MS - 1);
    await drawFrame();
    expect(loaded).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await drawFrame();
    expect(loaded).toEqual(['screen 0', 'screen 1']);
  });
});
