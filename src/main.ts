import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';

// Montserrat's bold weights (the first screen's titles, the side menu), asked for while the start
// code runs, instead of when their text is first laid out. Not from the start page: over a slow
// link their files went first and took the bandwidth that the start code and styles needed.
for (const weight of ['600', '700']) {
  document.fonts?.load(`${weight} 1em Montserrat`).catch(() => undefined);
}

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err) => console.error(err));
