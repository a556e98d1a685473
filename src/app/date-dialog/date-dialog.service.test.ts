/*
 * Checks both ends of opening a dialog: what the service passes to Ionic's modal controller, and
 * what its promise gives back after the close. The controller here only records the options, so a
 * test that needs the dialog itself draws it from the recorded injector.
 */
import { EnvironmentInjector, Injector, createComponent } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonModalToken, ModalController, ModalOptions } from '@ionic/angular';

import { GlobalService } from '../service/global.service';

import { DateDialogComponent } from './date-dialog.component';
import { DateDialogService, chosenDay } from './date-dialog.service';

describe('DateDialogService', () => {
  let created: ModalOptions[];
  // What the next close reports; a test sets it before `open`, which waits for it.
  let closeWith: { data?: unknown; role?: string };

  beforeEach(() => {
    created = [];
    const modals = {
      create: async (options: ModalOptions) => {
        created.push(options);
        return { present: async () => undefined, onDidDismiss: async () => closeWith };
      },
    };
    // The service asks its injector for a controller first and makes its own only when there is
    // none, so this one is used.
    TestBed.configureTestingModule({
      providers: [{ provide: ModalController, useValue: modals }],
    });
  });

  const drawn: { destroy(): void }[] = [];
  // These dialogs are created without a fixture, so they are destroyed here; `splice(0)` also
  // empties the list for the next test.
  afterEach(() => drawn.splice(0).forEach((dialog) => dialog.destroy()));

  /** The dialog that the last opening made, drawn. */
  function drawnDialog(): HTMLElement {
    // The options and texts are found through the parent, the injector the service built; only the
    // modal element is added.
    const dialog = createComponent(DateDialogComponent, {
      environmentInjector: TestBed.inject(EnvironmentInjector),
      elementInjector: Injector.create({
        providers: [{ provide: IonModalToken, useValue: document.createElement('div') }],
        parent: created.at(-1)!.injector,
      }),
    });
    dialog.changeDetectorRef.detectChanges();
    drawn.push(dialog);
    return dialog.location.nativeElement;
  }

  it('hands the options to the dialog it opens', async () => {
    closeWith = {};
    await TestBed.inject(DateDialogService).open({ initialDay: '2021-07-14', title: 'Class day' });
    const [options] = created;
    expect(options.component).toBe(DateDialogComponent);
    expect(options.htmlAttributes).toEqual({ 'aria-label': 'Class day' });

    const host = drawnDialog();
    expect(host.querySelector('[data-test="month-heading"]')!.textContent!.trim()).toBe(
      'July 2021',
    );
    expect(host.querySelector('[aria-selected="true"]')!.getAttribute('data-date')).toBe(
      '2021-07-14',
    );
  });

  it("speaks the member's language as it is when it opens, its name too", async () => {
    closeWith = {};
    // Set before `open`, which reads the language once and builds the texts from it.
    TestBed.inject(GlobalService).lang.set('zh');
    await TestBed.inject(DateDialogService).open({ initialDay: '2021-07-14' });
    // With no title in the options, the label falls back to the name in the texts.
    expect(created[0].htmlAttributes).toEqual({ 'aria-label': '選擇日期' });
    expect(drawnDialog().querySelector('[data-test="month-heading"]')!.textContent!.trim()).toBe(
      '2021年7月',
    );
  });

  // Each row holds a name, the dismissal, the text `open` resolves with and the day `chosenDay`
  // reads from it. The two differ only for "Invalid date", which is passed on as text but names no
  // day.
  it.each([
    ['a chosen day', { data: '2019-03-05', role: 'set' }, '2019-03-05', '2019-03-05'],
    [
      'a day that is not a valid date',
      { data: 'Invalid date', role: 'set' },
      'Invalid date',
      undefined,
    ],
    ['the close button', { role: 'cancel' }, undefined, undefined],
    ['a tap on the backdrop', { role: 'backdrop' }, undefined, undefined],
  ])('%s: resolves with %j, which names the day %j', async (_name, dismissal, result, day) => {
    closeWith = dismissal;
    const text = await TestBed.inject(DateDialogService).open({});
    expect(text).toBe(result);
    expect(chosenDay(text)).toBe(day);
  });
});
