/*
 * Shows a member's past lessons by handing the loading to a MemberRecordList, which the page gives
 * just two things: how to send the request and where the reply keeps its list.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

import { MemberRecordList } from '../record-list/member-record-list';
import { AttendanceEntry, ServiceReply } from '../service/service-reply';

/** The member's past lessons, as the service lists them. */
@Component({
  selector: 'app-lesson-record',
  templateUrl: 'lesson-record.page.html',
  styleUrl: 'lesson-record.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LessonRecordPage {
  protected readonly records = new MemberRecordList<AttendanceEntry>();

  constructor() {
    this.get_record();
  }

  get_record(): void {
    this.records.fetch({
      send: (api, member) => api.get_record(member.mid),
      // The reply may be null, which yields undefined here instead of throwing.
      listOf: (reply) => (reply as ServiceReply | null)?.data,
    });
  }
}
