import type { Router } from 'vue-router';
import { WebCredentials } from '../platform/credentials/web';
import { WorkerDatabase } from '../platform/database/web';
import { CapacitorDevice, isNativePlatform } from '../platform/device/capacitor';
import { WebDevice } from '../platform/device/web';
import { IonicDialogs } from '../platform/dialogs/ionic';
import { FetchHttp } from '../platform/http/web';
import { ConsoleLog } from '../platform/log/web';
import { RouterNavigation } from '../platform/navigation/web';
import { ReactiveOverlay } from '../platform/overlay/state';
import { CapacitorSounds } from '../platform/sounds/capacitor';
import { WebSounds } from '../platform/sounds/web';
import { TypedDictation } from '../platform/speech/typed';
import { WebTimers } from '../platform/timers/web';
import type { Ports } from './ports';
import { resolveAddress } from './screen-states';

/** The one place that picks the adapters: Capacitor's on a phone, the web ones in a browser. */
export function createPorts(router: Router): { ports: Ports; overlay: ReactiveOverlay } {
  const native = isNativePlatform();
  const dialogs = new IonicDialogs();
  const overlay = new ReactiveOverlay();
  const ports: Ports = {
    database: new WorkerDatabase(),
    http: new FetchHttp(),
    timers: new WebTimers(),
    dialogs,
    overlay,
    sounds: native ? new CapacitorSounds() : new WebSounds(),
    speech: new TypedDictation(dialogs),
    credentials: new WebCredentials(),
    navigation: new RouterNavigation(router, (state, params, current) => resolveAddress(state, params, current)),
    log: new ConsoleLog(),
    device: native ? new CapacitorDevice() : new WebDevice(),
  };
  return { ports, overlay };
}
