// What the offline shell is made of: the one cache this worker owns and the files stored in it at
// installation. Entries are keyed by their full URL, query included.

/** The `?v=` of the application's assets, set by the build from the package version. */
declare const ASSET_VERSION: string;

/** The cache's name carries its version: every cache of another name is old and gets removed. */
export const CACHE_NAME = 'mardeno-2050-v101';
export const OFFLINE_URL = '/offline.html';

export const SHELL: readonly string[] = [
  '/',
  '/dashboard',
  '/login',
  OFFLINE_URL,
  '/vendor/bootstrap.min.css?v=5.3.3',
  `/assets/app.css?v=${ASSET_VERSION}`,
  `/assets/app.js?v=${ASSET_VERSION}`,
  '/manifest.json',
  '/icon-192.png',
  '/icon-512.png',
  '/apple-touch-icon.png',
];
