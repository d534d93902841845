import type { ControllerHttpPort } from '../platform/http/definitions';
import type { CredentialsPort } from '../platform/credentials/definitions';
import type { DatabasePort } from '../platform/database/definitions';
import type { DevicePort } from '../platform/device/definitions';
import type { DialogsPort } from '../platform/dialogs/definitions';
import type { FilesPort } from '../platform/files/definitions';
import type { FramesPort } from '../platform/frames/definitions';
import type { InstancesPort } from '../platform/instances/definitions';
import type { LinksPort } from '../platform/links/definitions';
import type { LogPort } from '../platform/log/definitions';
import type { NavigationPort } from '../platform/navigation/definitions';
import type { NotificationsPort } from '../platform/notifications/definitions';
import type { AppUpdatesPort } from '../platform/offline/definitions';
import type { ScreenParamMap } from './screen-states';
import type { OverlayPort } from '../platform/overlay/definitions';
import type { PreferencesPort } from '../platform/preferences/definitions';
import type { SoundsPort } from '../platform/sounds/definitions';
import type { SpeechPort } from '../platform/speech/definitions';
import type { TimersPort } from '../platform/timers/definitions';
import type { VisibilityPort } from '../platform/visibility/definitions';
import type { WakePort } from '../platform/wake/definitions';

/** Every platform capability the app uses; the composition root fills it with adapters. */
export interface Ports {
  database: DatabasePort;
  http: ControllerHttpPort;
  timers: TimersPort;
  frames: FramesPort;
  dialogs: DialogsPort;
  overlay: OverlayPort;
  sounds: SoundsPort;
  speech: SpeechPort;
  credentials: CredentialsPort;
  navigation: NavigationPort<ScreenParamMap>;
  log: LogPort;
  device: DevicePort;
  files: FilesPort;
  preferences: PreferencesPort;
  links: LinksPort;
  /** New versions of the app while it runs (the service worker in a browser). */
  updates: AppUpdatesPort;
  instances: InstancesPort;
  /** The page shown again after it was hidden, frozen or the device slept. */
  visibility: VisibilityPort;
  /** Keeping the screen on while the wall panel shows. */
  wake: WakePort;
  /** A phone's notifications at the times of the commands programmed for later (none in a browser). */
  notifications: NotificationsPort;
}
