import { readFileSync } from 'node:fs';

/** What the simulated phone is and does. */
export interface PhoneRecord {
  platform: 'android' | 'ios';
  osVersion: string;
  appVersion: string;
  theme: 'light' | 'dark';
  installationId: string;
  [key: string]: unknown;
}

/** A scenario: the simulated world the app starts in. Later parts add devices, networks and cloud. */
export interface Scenario {
  name?: string;
  phone: PhoneRecord;
  [key: string]: unknown;
}

export function loadScenario(file: string): Scenario {
  const scenario = JSON.parse(readFileSync(file, 'utf8')) as Scenario;
  if (!scenario.phone) throw new Error(`scenario ${file} has no phone record`);
  return scenario;
}
