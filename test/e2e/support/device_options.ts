import type { BrowserContextOptions } from '@playwright/test';

/** Where the tests' devices stand: São Paulo, 12 m accurate. */
export const POSITION = { latitude: -23.5505199, longitude: -46.6333094, accuracy: 12 };

/** A phone in Brazil whose camera and position the user granted. */
export const CAMERA_DEVICE: BrowserContextOptions = {
  locale: 'pt-BR',
  timezoneId: 'America/Sao_Paulo',
  permissions: ['geolocation', 'camera'],
  geolocation: POSITION,
};
