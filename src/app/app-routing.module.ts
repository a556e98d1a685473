import { NgModule, inject } from '@angular/core';
import { Router, RouterModule, Routes, UrlTree } from '@angular/router';

import { HomePageModule } from './home/home.module';
import { PreloadAfterFirstScreen } from './start/preload-after-first-screen';

/** The first page (a bookmark, a typed address) goes on to home; later navigations do not match. */
function firstPageToHome(): boolean | UrlTree {
  const router = inject(Router);
  return router.navigated ? false : router.parseUrl('/home');
}

// Every screen loads on its own the first time it is needed; once the start has settled, the
// rest are preloaded in the background so that opening one later does not wait. The home
// screen is needed at every start, so its code comes with the start code: a chunk of its own
// would be one more request, and one more wait, between the start code and the first screen.
const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadChildren: () => HomePageModule },
  {
    path: 'login',
    loadChildren: () => import('./login/login.module').then((m) => m.LoginPageModule),
  },
  {
    path: 'news/:article_id',
    loadChildren: () => import('./news/news.module').then((m) => m.NewsPageModule),
  },
  {
    path: 'class-list',
    loadChildren: () => import('./class-list/class-list.module').then((m) => m.ClassListPageModule),
  },
  {
    path: 'package',
    loadChildren: () => import('./package/package.module').then((m) => m.PackagePageModule),
  },
  {
    path: 'lesson-record',
    loadChildren: () =>
      import('./lesson-record/lesson-record.module').then((m) => m.LessonRecordPageModule),
  },
  {
    path: 'account',
    loadChildren: () => import('./account/account.module').then((m) => m.AccountPageModule),
  },
  { path: 'test', loadChildren: () => import('./test/test.module').then((m) => m.TestPageModule) },
  {
    path: 'leaderboard',
    loadChildren: () =>
      import('./leaderboard/leaderboard.module').then((m) => m.LeaderboardPageModule),
  },
  // Only for the first page (a bookmark, a typed address): an unknown path shows the home screen
  // instead of a blank page. Inside the app an unknown path still matches nothing and leads nowhere.
  { path: '**', canMatch: [firstPageToHome], children: [] },
];

@NgModule({
  imports: [
    RouterModule.forRoot(routes, {
      preloadingStrategy: PreloadAfterFirstScreen,
      bindToComponentInputs: true,
      // A path outside the table, also one reached by the browser's back and forward, is a
      // navigation that does not happen (false), not an error.
      resolveNavigationPromiseOnError: true,
    }),
  ],
  exports: [RouterModule],
})
export class AppRoutingModule {}
