// The app-wide services, created once at start (main.ts) and shared by the
// root component and every screen.
import type { DatabaseProvider } from './providers/database';
import type { Dialogs } from './platform/dialogs';
import type { HttpClient } from './platform/http';
import type { Phone } from './platform/phone';
import type { KeyValueStorage } from './platform/storage';

export interface Services {
  db: DatabaseProvider;
  storage: KeyValueStorage;
  http: HttpClient;
  dialogs: Dialogs;
  phone: Phone;
}

let current: Services | undefined;

export function provideServices(services: Services): void {
  current = services;
}

export const services: Services = new Proxy({} as Services, {
  get(_target, name: keyof Services) {
    if (!current) throw new Error('services are not set up yet');
    return current[name];
  },
});
