import { NgModule } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { ScreenChromeModule } from '../screen-chrome/screen-chrome.module';
import { provideOwnTextCatalogue } from '../service/text-catalogue';
import { RecordListComponent } from './record-list.component';

const RECORD_SCREEN = [ScreenChromeModule, TranslatePipe, RecordListComponent];

/**
 * What a screen of the member's own records is built from: the screen chrome, the text pipe and
 * the list area. Each lazy screen that imports it gets the text lookup of its own that
 * `MemberRecordList` makes the session's language current in.
 */
@NgModule({
  imports: RECORD_SCREEN,
  exports: RECORD_SCREEN,
  providers: [provideOwnTextCatalogue()],
})
export class RecordScreenModule {}
