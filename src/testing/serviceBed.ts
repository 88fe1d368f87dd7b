/*
 * Wires one VelkarService to fresh fakes and returns those same instances, so a test can script
 * them and then read what the service did.
 */
import { readSettings, type BuildSettings } from '../config/settings';
import { FakePlatform } from './fakePlatform';
import { FakeUi } from './fakeUi';
import { VelkarService } from '../services/velkarService';
import { setLogSink } from '../services/log';

export interface TestBed {
  settings: BuildSettings;
  platform: FakePlatform;
  ui: FakeUi;
  velkar: VelkarService;
  logs: string[];
}

/** A service object over the fake platform and Ui, with the log captured. */
export function testBed(overrides: Record<string, unknown> = {}): TestBed {
  // Spread last, so an override such as `serverBaseUrl` replaces the default above it.
  const settings = readSettings({ serverBaseUrl: 'http://server.test/', clientsDir: 'clients/', publicAddressUrl: 'http://ip.test/', ...overrides });
  const platform = new FakePlatform();
  const ui = new FakeUi();
  const logs: string[] = [];
  // Set before the service is built, so lines logged while constructing it are caught too.
  setLogSink((line) => logs.push(line));
  const velkar = new VelkarService({ settings, platform, ui });
  return { settings, platform, ui, velkar, logs };
}
