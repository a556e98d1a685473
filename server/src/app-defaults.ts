/**
 * What the service takes for a setting left out, in the environment (service-settings.ts) and in
 * buildApp's options alike. Paths are the project's.
 */
export const APP_DEFAULTS = {
  databaseFile: 'data/quorvel.db',
  timeZone: 'Asia/Hong_Kong',
  queueOpensMinutes: 60,
  wwwDir: 'www',
  articleImagesDir: 'server/demo/articleImg',
} as const;
