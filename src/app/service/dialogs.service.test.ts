/*
 * Runs `Dialogs` against fake overlays and checks what each alert is opened with and what a
 * confirmation resolves to. Each test opens alerts through the service, lets pending work settle,
 * then reads what the fakes recorded. The fakes are built and provided before the service is
 * injected, and anew for each test, so no alert carries over.
 */
import { TestBed } from '@angular/core/testing';

import { FakeAlert, FakeOverlays, settle } from '../../testing/fake-overlays';
import { Answer, Dialogs } from './dialogs.service';

describe('Dialogs', () => {
  let overlays: FakeOverlays;
  let dialogs: Dialogs;

  beforeEach(() => {
    overlays = new FakeOverlays();
    TestBed.configureTestingModule({ providers: overlays.providers() });
    dialogs = TestBed.inject(Dialogs);
  });

  const answers: Answer[] = [
    { text: 'No', role: 'cancel' },
    { text: 'Yes', confirms: true },
    { text: 'Later' },
  ];

  it.each([
    ['the confirming answer', (alert: FakeAlert) => alert.press('Yes'), true],
    ['the cancel answer', (alert: FakeAlert) => alert.press('No'), false],
    ['another answer', (alert: FakeAlert) => alert.press('Later'), false],
    ['a close without any answer', (alert: FakeAlert) => alert.dismiss(), false],
  ])('confirm resolves after %s: %s', async (_name, close, confirmed) => {
    // Kept, not awaited: it settles only once the alert is answered or closed, which happens
    // further down.
    const answer = dialogs.confirm('Sure?', answers, 'some-dialog');
    await settle();
    const alert = overlays.lastAlert!;
    expect(alert.presented).toBe(true);
    expect([alert.options.header, alert.options.cssClass, alert.labels]).toEqual([
      'Sure?',
      'some-dialog',
      ['No', 'Yes', 'Later'],
    ]);
    // The answers keep their roles, and only their roles: `confirms` is no alert option.
    expect(alert.buttons.map((button) => [button.role, 'confirms' in button])).toEqual([
      ['cancel', false],
      [undefined, false],
      [undefined, false],
    ]);
    await close(alert);
    expect(await answer).toBe(confirmed);
  });

  it('gives every alert the iOS look, also one a caller asks for in another', async () => {
    await dialogs.notice('Done', 'Result');
    // The caller's 'md' loses because `alert` spreads the given options first and sets its own
    // mode last.
    await dialogs.alert({ header: 'Pick one', mode: 'md', buttons: ['OK'] });
    // Nobody answers this alert, so awaiting its result would hang.
    void dialogs.confirm('Sure?', answers);
    await settle();
    expect(overlays.alerts.map((alert) => alert.options.mode)).toEqual(['ios', 'ios', 'ios']);
    expect(overlays.alerts[0].options).toMatchObject({
      header: 'Result',
      message: 'Done',
      buttons: ['OK'],
    });
  });
});
