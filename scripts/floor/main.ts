// The floor of the app's stack: the least an app of the same stack does to draw a first screen.
// The start-up bench builds it with the app's own build options and runs it beside the app.
import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { FloorModule } from './floor.module';

enableProdMode();
platformBrowser()
  .bootstrapModule(FloorModule)
  .catch((err) => console.error(err));
