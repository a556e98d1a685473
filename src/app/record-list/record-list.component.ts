import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  TemplateRef,
  contentChild,
  input,
} from '@angular/core';
import { IonItem, IonList } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { MemberRecordList } from './member-record-list';

/**
 * The list area of a member's records: the line for a missing member record, the fixed
 * empty-list line, or one item per record, its inside drawn by the screen's own row template.
 */
@Component({
  selector: 'app-record-list',
  imports: [NgTemplateOutlet, TranslatePipe, IonList, IonItem],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: 'record-list.component.scss',
  template: `
    @if (list().memberMissing()) {
      <p class="list-line" data-test="no-member-record">{{ 'no_member_record' | translate }}</p>
    } @else if (list().rows(); as rows) {
      @if (rows.length === 0) {
        <p class="list-line" data-test="empty-list">{{ emptyLine() }}</p>
      } @else {
        <!-- A tab stop, so that a keyboard can scroll a list that has no control in it. -->
        <ion-list lines="full" class="record-rows" tabindex="0" [attr.aria-label]="label()">
          @for (row of rows; track $index) {
            <ion-item [attr.data-test]="rowHook()">
              <ng-container
                *ngTemplateOutlet="rowTemplate(); context: { $implicit: row }"
              ></ng-container>
            </ion-item>
          }
        </ion-list>
      }
    }
  `,
})
export class RecordListComponent<T> {
  readonly list = input.required<MemberRecordList<T>>();
  /** The list's name for assistive technology: the screen's title. */
  readonly label = input.required<string>();
  /** Shown, in this one language, when the member has no records. */
  readonly emptyLine = input.required<string>();
  /** The `data-test` name of each row's item. */
  readonly rowHook = input.required<string>();
  protected readonly rowTemplate =
    contentChild.required<TemplateRef<{ $implicit: T }>>(TemplateRef);
}
