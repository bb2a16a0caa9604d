/**
 * Gives TypeScript importers the type of the constant version.mjs computes.
 */
export declare const ASSET_VERSION: string;
