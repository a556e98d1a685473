// The production settings without background downloads (other screens' code, the service worker):
// the yardstick that bench/slow-start.ts measures the app against.
import { environment as production } from './environment.prod';

export const environment = { ...production, backgroundDownloads: false };
