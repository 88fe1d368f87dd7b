/*
 * Wires a real VelkarService to a fake platform and Ui and returns them together, so a test can
 * script one side and read the effects on the other.
 */
import { readSettings, type BuildSettings } from '../app/settings';
import { FakePlatform } from '../platform/fake';
import { FakeUi } from './fakeUi';
import { VelkarService } from './velkarService';
import { setLogSink } from './log';

export interface TestBed {
  settings: BuildSettings;
  platform: FakePlatform;
  ui: FakeUi;
  velkar: VelkarService;
  /**
   * The same array the log sink pushes to, so it keeps growing after testBed returns.
   */
  logs: string[];
}

/** A service object over the fake platform and Ui, with the log captured. */
export function testBed(overrides: Record<string, unknown> = {}): TestBed {
  // Overrides are spread last, so a test's key replaces the default.
  const settings = readSettings({ serverBaseUrl: 'http://server.test/', clientsDir: 'clients/', publicAddressUrl: 'http://ip.test/', ...overrides });
  const platform = new FakePlatform();
  const ui = new FakeUi();
  const logs: string[] = [];
  setLogSink((line) => logs.push(line));
  const velkar = new VelkarService({ settings, platform, ui });
  return { settings, platform, ui, velkar, logs };
}
