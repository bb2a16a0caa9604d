// The version of the served assets (the `?v=` query of app.js and app.css): the package version
// without its patch number, written once in package.json.
import { readFileSync } from 'node:fs';

const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
export const ASSET_VERSION = version.split('.').slice(0, 2).join('.');
