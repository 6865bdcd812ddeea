/** A complete settings file of a deployment other than the demo, at version 2.1.0. */
export const ACME_SETTINGS_LINES = [
  'CHECK_VERSION_API=https://api.acme.example/api/version/',
  'PREFIX_CODE=ACME',
  'DOMAIN_API_PROD=https://api.acme.example/api/domains?token=',
  'VERSION_APP=2.1.0',
  'TOKEN_KEY=acme-key-16bytes',
  'TOKEN_IV=acme-iv-16-bytes',
  'DEFAULT_SITE_URL=https://m1.acme.example/',
  'MESSENGER_PAGE=acme',
];
