import { InjectionToken, NgModule } from '@angular/core';
import { buildSettings } from './build-settings';

export interface IAppEnvironmentConfig {
  amazonSecrets: { clientId: string; clientSecret: string };
  corvalinkAvsUrl: string;
  environmentName: string;
  buildEnvName: string;
}

const amazonSecrets = { clientId: 'app_client_id', clientSecret: 'app_client_secret' };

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
