import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { GlobalService } from '../../service/global.service';
import { MemberBanner } from './member-banner';

/** The banner picture, holding the member's number, lessons left and expiry while a record is held. */
@Component({
  selector: 'app-member-banner',
  imports: [TranslatePipe],
  templateUrl: 'member-banner.component.html',
  styleUrl: 'member-banner.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MemberBannerComponent {
  protected readonly global = inject(GlobalService);
  protected readonly section = inject(MemberBanner);
}
