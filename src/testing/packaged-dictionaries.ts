// The app's own loader serves the tests too: the dictionaries come with the bundle, so a test
// lookup has them at once, as the app's does, and any other language fails to load.
export { PackagedDictionaries } from '../app/service/text-catalogue';
