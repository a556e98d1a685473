/**
 * The environment of every production build of the app (`npm run build`, the end-to-end tests'
 * build, the benches'). NG_BUILD_OPTIMIZE_CHUNKS merges the builder's many small shared chunks into
 * few, so that the first screen arrives in a handful of files instead of dozens of requests one
 * after another; it has no angular.json form, so each build command sets it. Keep it in step with
 * the `build` script of package.json.
 */
export function appBuildEnv(): NodeJS.ProcessEnv {
  return { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
}
