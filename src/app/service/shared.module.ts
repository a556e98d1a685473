import { ModuleWithProviders, NgModule } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** The text pipe for the screens whose templates use the app-wide text lookup. */
@NgModule({
  imports: [TranslatePipe],
  exports: [TranslatePipe],
})
export class SharedModule {
  /** The root module's import (Angular's convention for a module that lazy screens import too); it adds nothing. */
  static forRoot(): ModuleWithProviders<SharedModule> {
    return { ngModule: SharedModule };
  }
}
