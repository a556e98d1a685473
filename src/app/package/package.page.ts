import { ChangeDetectionStrategy, Component } from '@angular/core';

import { MemberRecordList } from '../record-list/member-record-list';
import { PackageEntry } from '../service/service-reply';

/** The member's packages with lessons left, as the service lists them. */
@Component({
  selector: 'app-package',
  templateUrl: 'package.page.html',
  styleUrl: 'package.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PackagePage {
  protected readonly packages = new MemberRecordList<PackageEntry>();

  constructor() {
    this.get_package();
  }

  get_package(): void {
    // The reply is a bare list.
    this.packages.fetch({
      send: (api, member) => api.get_package(member.mid),
      listOf: (reply) => reply,
    });
  }
}
