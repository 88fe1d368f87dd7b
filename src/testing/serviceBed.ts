import { readSettings, type BuildSettings } from '../config/settings';
import type { PaintSchedule } from '../services/afterPopup';
import { setLogSink } from '../services/log';
import { VelkarService } from '../services/velkarService';

import { FakePlatform } from './fakePlatform';
import { FakeUi } from './fakeUi';
import { testPaint, type ManualFrames } from './painted';

export interface TestBed {
  settings: BuildSettings;
  platform: FakePlatform;
  ui: FakeUi;
  velkar: VelkarService;
  logs: string[];
  /** The bed's paint schedule (also `velkar.paint`), over frames the test paints (`popupPainted`). */
  paint: PaintSchedule;
  frames: ManualFrames;
}

/** A service object over the fake platform and Ui, with the log captured. */
export function testBed(overrides: Record<string, unknown> = {}): TestBed {
  const settings = readSettings({
    serverBaseUrl: 'http://server.test/',
    clientsDir: 'clients/',
    publicAddressUrl: 'http://ip.test/',
    ...overrides,
  });
  const platform = new FakePlatform();
  const { paint, frames } = testPaint();
  const ui = new FakeUi(paint);
  const logs: string[] = [];
  setLogSink((line) => logs.push(line));
  const velkar = new VelkarService({ settings, platform, ui, paint });
  return { settings, platform, ui, velkar, logs, paint, frames };
}
