import { NgModule } from '@angular/core';
import { PreloadAllModules, RouterModule, Routes } from '@angular/router';

// Every screen loads on its own the first time it is needed; once the app has started,
// the rest are preloaded in the background so that opening one later does not wait.
const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadChildren: () => import('./home/home.module').then((m) => m.HomePageModule) },
  { path: 'login', loadChildren: () => import('./login/login.module').then((m) => m.LoginPageModule) },
  {
    path: 'class-list',
    loadChildren: () => import('./class-list/class-list.module').then((m) => m.ClassListPageModule),
  },
  { path: 'test', loadChildren: () => import('./test/test.module').then((m) => m.TestPageModule) },
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: PreloadAllModules, bindToComponentInputs: true })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
