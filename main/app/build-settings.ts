// Settings fixed by the build: the endpoints of each environment and the values older clients wrote files with.

export enum ApplicationEnvironment {
  Production = 'Production',
  PreRelease = 'PreRelease',
  Staging = 'Staging',
}

/** The environment this build talks to. */
export const BUILD_ENVIRONMENT: ApplicationEnvironment = ApplicationEnvironment.Production;

/** Host addresses, each with its scheme and without a trailing slash. */
export const BUILD_HOSTS = {
  /** The production web API; its root also answers the internet check of every environment. */
  productionApi: 'https://api.zelvane.com',
  /** The sign-in page and the terms, control-panel, help-desk and chat links of every environment. */
  link: 'https://app.zelvane.com',
  /** The maker's web site, the second address of the internet check. */
  makerSite: 'https://www.ostrelle.com',
  preRelease: {
    api: 'https://api.prerelease.zelvane.com',
    identity: 'https://identity.prerelease.zelvane.com',
    app: 'https://app.prerelease.zelvane.com',
  },
  staging: {
    api: 'https://api.staging.zelvane.com',
    identity: 'https://identity.staging.zelvane.com',
    app: 'https://app.staging.zelvane.com',
  },
} as const;

/** Where the packaged client's crash reports go. */
export const CRASH_REPORT_ENDPOINT = 'https://crash-reports.zelvane.com/api/client';

/**
 * The key material of the settings file format that earlier versions wrote (scrypt over a passphrase of 23
 * characters and a salt of 4 letters). The values must be those the old files were written with.
 */
export const LEGACY_STORE_KEY = {
  passphrase: 'zelvane-legacy-settings',
  salt: 'zvcf',
} as const;
