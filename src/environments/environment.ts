import { InjectionToken, NgModule } from '@angular/core';
import { buildSettings } from './build-settings';

export interface IAppEnvironmentConfig {
  amazonSecrets: { clientId: string; clientSecret: string };
  corvalinkAvsUrl: string;
  environmentName: string;
  buildEnvName: string;
}

/** The Login with Amazon client id of builds that are given none. */
export const LWA_CLIENT_ID_PLACEHOLDER = 'app_client_id';

/**
 * The maker's client id, put in by the phone build at build time (scripts/phone-build.mjs, from a
 * file or variable outside git); other builds leave it undefined.
 */
declare const ngLwaClientId: string | undefined;

/**
 * The sign-in is a public client (PKCE): it has no secret, and none ships. `clientSecret` stays
 * empty; nothing reads it.
 */
const amazonSecrets = {
  clientId: typeof ngLwaClientId === 'string' && ngLwaClientId ? ngLwaClientId : LWA_CLIENT_ID_PLACEHOLDER,
  clientSecret: '',
};

export const prodVariables: IAppEnvironmentConfig = {
  amazonSecrets,
  corvalinkAvsUrl: buildSettings.corvalinkCloudUrl,
  environmentName: 'Production',
  buildEnvName: 'prod',
};

export const devVariables: IAppEnvironmentConfig = {
  amazonSecrets,
  corvalinkAvsUrl: 'https://avs-dev.zephyrion.com',
  environmentName: 'Development',
  buildEnvName: 'dev',
};

export const qaVariables: IAppEnvironmentConfig = {
  amazonSecrets,
  corvalinkAvsUrl: 'https://avs-qa.zephyrion.com',
  environmentName: 'QA',
  buildEnvName: 'qa1',
};

export const Environment = new InjectionToken<IAppEnvironmentConfig>('env.variables');

export function environmentFactory(): IAppEnvironmentConfig {
  return prodVariables;
}

@NgModule({ providers: [{ provide: Environment, useFactory: environmentFactory }] })
export class EnvironmentsModule {}

/** Build state of this build. */
export const BUILD_STATE = 'prod';

/** What the entry may print of the build: public values only, never credentials. */
export function publicBuildValues(): Record<string, string> {
  return {
    environmentName: prodVariables.environmentName,
    buildEnvName: prodVariables.buildEnvName,
    corvalinkAvsUrl: prodVariables.corvalinkAvsUrl,
    makerSiteUrl: buildSettings.makerSiteUrl,
    corvalinkCloudUrl: buildSettings.corvalinkCloudUrl,
  };
}
