export const environment = {
  production: true,
  siteBaseUrl: '',
  awardSiteBaseUrl: 'https://award.quorvel.example',
  developerId: 'Quorvel+Dance+School',
};
