import { markRaw, reactive } from 'vue';
import { Actions } from '../store/actions';
import { Commands } from '../store/commands';
import type { StoreDeps } from '../store/deps';
import { Houses } from '../store/houses';
import { SelectedHouse } from '../store/selected-house';
import { Store } from '../store/store';
import { Feedback } from './feedback';
import { AppSettings } from './app-settings';
import { AppCtrl } from './header';
import type { Ports } from './ports';
import { newSharedValues, type SharedValues } from './shared-values';

/**
 * Everything a screen controller may be handed: the ports, the store services (single instances
 * created on first use), the shared feedback, the header operations and the app-wide values.
 */
export class AppContext {
  readonly store: Store;
  readonly feedback: Feedback;
  readonly header = new AppCtrl();
  readonly shared: SharedValues = reactive(newSharedValues());
  /** The app's own settings ("Risposta rapida"), kept outside the house data. */
  readonly settings: AppSettings;

  private houses?: Houses;
  private selectedHouse?: SelectedHouse;
  private actionsService?: Actions;
  private commandsService?: Commands;

  constructor(
    readonly ports: Ports,
    store?: Store,
  ) {
    // Ports, the executor and the feedback are never made reactive: screens bind to their own
    // controllers and to the services' published fields only.
    for (const port of Object.values(ports)) markRaw(port as object);
    markRaw(ports);
    this.store = markRaw(store ?? new Store(ports.database));
    this.settings = reactive(new AppSettings(ports.preferences, ports.log)) as AppSettings;
    this.feedback = markRaw(new Feedback(ports.overlay, ports.timers, ports.sounds, ports.dialogs, ports.log));
    markRaw(this);
  }

  get storeDeps(): StoreDeps {
    return markRaw({ store: this.store, log: this.ports.log, credentials: this.ports.credentials, http: this.ports.http });
  }

  get Houses(): Houses {
    this.houses ??= reactive(new Houses(this.storeDeps)) as Houses;
    return this.houses;
  }

  get SelectedHouse(): SelectedHouse {
    this.selectedHouse ??= reactive(new SelectedHouse(this.storeDeps)) as SelectedHouse;
    return this.selectedHouse;
  }

  get Actions(): Actions {
    this.actionsService ??= reactive(new Actions(this.storeDeps)) as Actions;
    return this.actionsService;
  }

  get Commands(): Commands {
    this.commandsService ??= reactive(new Commands(this.storeDeps)) as Commands;
    return this.commandsService;
  }
}
