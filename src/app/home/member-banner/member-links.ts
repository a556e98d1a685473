import { awardSiteBaseUrl, developerId } from '../../service/app-settings';

/** The vote page of the instructor award for the member whose award key is `token`. */
export function awardPageUrl(token: unknown): string {
  // The key is one path segment: encoded, so that no character of it can move the address.
  return `${awardSiteBaseUrl}/quorvel_award/${encodeURIComponent(String(token ?? ''))}/`;
}

/** The store's page of the school's apps, opened by the system. */
export function developerStoreLink(): string {
  return `market://developer?id=${developerId}`;
}
