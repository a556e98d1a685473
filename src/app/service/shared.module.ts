import { ModuleWithProviders, NgModule } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** How the home, account and leaderboard screens reach the app-wide text lookup. */
@NgModule({
  imports: [TranslatePipe],
  exports: [TranslatePipe],
})
export class SharedModule {
  static forRoot(): ModuleWithProviders<SharedModule> {
    return { ngModule: SharedModule };
  }
}
