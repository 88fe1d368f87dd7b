import type { BuildSettings } from '../../config/settings';
import type { Platform, PrinterLink } from '../../platform/ports';
import type { CloudAccountService } from '../../member/cloud';
import type { MemberRecord } from '../../member/memberRecord';
import type { PaintSchedule } from '../../services/afterPopup';
import type { Ui } from '../../services/ui';
import type { VelkarService } from '../../services/velkarService';

/** What one client start holds: made once by the start-up, handed to every screen's controller. */
export interface AppContext {
  settings: BuildSettings;
  platform: Platform;
  ui: Ui;
  velkar: VelkarService;
  /** What runs after the next popup is painted, and whether a request is out (the same object as `velkar.paint`). */
  paint: PaintSchedule;
  cloud: CloudAccountService;
  member: MemberRecord;
  printer: PrinterLink;
  /** Settles once the cloud set-up has read the device's kept session and the member record is loaded. */
  ready: Promise<void>;
}
