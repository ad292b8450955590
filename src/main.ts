/*
 * Starts the app: logs the build values, derives one production flag from BUILD_STATE for both the
 * log kit and Angular, then bootstraps AppModule.
 */
import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { installConLog, setProductionFlag } from './kit/conlog';
import { BUILD_STATE, publicBuildValues } from './environments/environment';

console.log(']]]PROCESS.ENV: ' + JSON.stringify(publicBuildValues()));
console.log(']]]_ENVSTATE: ' + BUILD_STATE);
const production = BUILD_STATE === 'prod';
setProductionFlag(production);
// Angular must be told before the bootstrap below; afterwards it is too late.
if (production) enableProdMode();
// In place before bootstrap creates any component or service.
installConLog();
platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err) => console.error(err));
