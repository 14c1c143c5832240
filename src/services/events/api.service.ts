/*
 * Builds the web-service client from Angular's injector, adding no request logic of its own.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../../app/app-config';
import { RootNavService } from '../../app/root-nav.service';
import { MessageService } from '../core/message.service';
import { NativeStorageService } from '../core/native-storage.service';
import { WebServiceClient } from './web-service-client';

/** The app's web-service client as one injected instance; the wire rules live in `WebServiceClient`. */
@Injectable({ providedIn: 'root' })
export class ApiService extends WebServiceClient {
  constructor() {
    // Resolved here because `inject` works only during construction, while the login callback runs
    // later.
    const nav = inject(RootNavService);
    super({
      http: inject(HttpClient),
      // A function, so the address is read when asked for, not fixed at construction.
      baseAddress: () => AppConfig.httprequest,
      storage: inject(NativeStorageService),
      messages: inject(MessageService),
      showLoginPage: () => nav.openRoot('LoginPage'),
    });
  }
}
