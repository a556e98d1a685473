export const environment = {
  production: true,
  siteBaseUrl: '',
  awardSiteBaseUrl: 'https://award.quorvel.example',
  developerId: 'Quorvel+Dance+School',
  // Other screens' code and the service worker's offline copy, fetched once the start has settled.
  backgroundDownloads: true,
};
