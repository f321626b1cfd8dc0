/*
 * Types the exports of the plain JavaScript `boundaries.js` for TypeScript importers.
 */
import type { ESLint } from 'eslint';

export declare const boundaries: ESLint.Plugin;
export declare function isTestFile(path: string): boolean;
