// Settings of the app. An empty site base URL means "the origin the app was loaded from":
// the member service serves the web build itself, so the app works wherever it is hosted.
// Native builds must name the school's site here, since their origin is the device.
export const environment = {
  production: false,
  siteBaseUrl: '',
  awardSiteBaseUrl: 'https://award.quorvel.example',
  developerId: 'Quorvel+Dance+School',
  // Other screens' code and the service worker's offline copy, fetched once the start has settled.
  backgroundDownloads: true,
};
