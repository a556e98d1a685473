/*
 * Runs the date dialog's test screen with its real module and template, but with a fake modal
 * controller in place of Ionic's. A tap opens a fake modal, the test closes it with chosen data
 * and role, and the day is then read back from the rendered field.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';

import { settle } from '../../testing/fake-overlays';
import { FakeModals } from '../../testing/fake-modals';
import { PackagedDictionaries } from '../../testing/packaged-dictionaries';
import { TestPageModule } from './test.module';
import { TestPage } from './test.page';

describe('TestPage', () => {
  let fixture: ComponentFixture<TestPage>;
  let modals: FakeModals;

  beforeEach(() => {
    // A new recorder for each test, so that `last` never returns a modal from an earlier one.
    modals = new FakeModals();
    TestBed.configureTestingModule({
      imports: [TestPageModule],
      providers: [
        provideRouter([]),
        provideTranslateService({
          loader: { provide: TranslateLoader, useClass: PackagedDictionaries },
        }),
        ...modals.providers(),
      ],
    });
    fixture = TestBed.createComponent(TestPage);
    fixture.detectChanges();
  });

  const field = () => {
    // The page is `OnPush` and holds the day in a signal; the field shows a new day only after
    // change detection.
    fixture.detectChanges();
    return (fixture.nativeElement.querySelector('[data-test="date-field"]') as HTMLIonInputElement)
      .value;
  };

  /** Taps the area, lets the dialog close with `result`, and reads the day field. */
  async function pick(data: unknown, role?: string): Promise<unknown> {
    fixture.nativeElement.querySelector('[data-test="date-tap-area"]').click();
    // Opening goes through promises: without this wait `last` would be undefined, or still the
    // modal of the previous pick. The second wait lets the result reach the signal.
    await settle();
    modals.last!.close(data, role);
    await settle();
    return field();
  }

  it('opens the dialog closing on a tap, with any day choosable and no today button', async () => {
    expect(field()).toBe('');
    expect(await pick('1999-12-31', 'set')).toBe('1999-12-31');
    expect(modals.last!.dateOptions).toEqual({
      closeOnChoice: true,
      showTodayButton: false,
      dateFormat: 'YYYY-MM-DD',
      buttonLook: { expand: 'block' },
    });
  });

  it.each([
    ['closed with its close button', undefined, 'cancel'],
    ['closed with "Invalid date"', 'Invalid date', 'set'],
  ])('keeps the last day when %s', async (_name, data, role) => {
    // A first pick gives the field a day to lose. The second must leave it alone, which needs
    // `chosenDay` to answer undefined; the "Invalid date" case comes with role `set`, so the role
    // alone cannot decide.
    await pick('2019-03-05', 'set');
    expect(await pick(data, role)).toBe('2019-03-05');
  });
});
