/**
 * Types the exports of phone-build.mjs for TypeScript callers; a blank LWA_CLIENT_ID makes
 * clientIdOf return undefined without trying the file.
 */
export declare const CLIENT_ID_PLACEHOLDER: string;
export declare const CLIENT_ID_FILE: string;
export declare function clientIdOf(options?: { env?: Record<string, string | undefined>; file?: string }): string | undefined;
export declare function releaseRefusals(options: { clientId: string | undefined; certSource: string; devCa: string }): string[];
export declare function buildArgs(clientId: string | undefined): string[];
