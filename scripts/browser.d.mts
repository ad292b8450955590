/*
 * Types the exports of browser.mjs for TypeScript callers, so both must change together.
 */
import type { Browser } from 'playwright-core';

export declare const BROWSER_ARGS: string[];
export declare function launchBrowser(options?: { args?: string[] }): Promise<Browser>;
