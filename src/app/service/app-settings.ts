import { version } from '../../../package.json';
import { environment } from '../../environments/environment';

/** The app's own version: package.json's, which the native projects take too (scripts/native-version.ts). */
export const appVersion: string = version;

/** The web address of the host that serves the member service and the article pictures. */
export const siteBaseUrl: string = (
  environment.siteBaseUrl ||
  globalThis.location?.origin ||
  ''
).replace(/\/+$/, '');

/** Base of every member service address. */
export const serviceBaseUrl = `${siteBaseUrl}/api`;

/** Host of the instructor-award vote pages. */
export const awardSiteBaseUrl: string = environment.awardSiteBaseUrl.replace(/\/+$/, '');

/** The school's developer id in the app store. */
export const developerId: string = environment.developerId;

/** Where the picture of a news article lies. */
export function articleImageUrl(mainImage: string): string {
  return `${siteBaseUrl}/articleImg/cube${mainImage}`;
}
