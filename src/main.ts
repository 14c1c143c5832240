import './early-start';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { RootComponent } from './app/root.component';
import { openBrowserStores } from './platform/browser-stores';

// The stores are open before anything reads them; opening them never fails.
openBrowserStores()
  .then(() => bootstrapApplication(RootComponent, appConfig))
  .catch((error) => console.error(error));
