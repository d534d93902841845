import { ellipseOutline, pulseOutline, scanOutline, toggleOutline } from 'ionicons/icons';
import { shallowRef } from 'vue';

/**
 * The icon class names a command may carry, in the order the icon picker offers them. The class
 * name is what a command stores in its `icon` column.
 */
export const ICON_SET: readonly string[] = [
  'icon-cord',
  'icon-camera',
  'icon-volume',
  'icon-music',
  'icon-microphone',
  'icon-lamp',
  'icon-locked',
  'icon-unlocked',
  'icon-key',
  'icon-info',
  'icon-clock',
  'icon-timer',
  'icon-food',
  'icon-cup',
  'icon-drink',
  'icon-snowflake',
  'icon-cloud',
  'icon-droplet',
  'icon-car',
  'icon-pointer',
  'icon-pointer2',
  'icon-pointer3',
  'icon-arrow-up',
  'icon-arrow-down',
  'icon-arrow-left2',
  'icon-arrow-right2',
  'icon-refresh',
  'icon-lamp2',
  'icon-home',
  'icon-home3',
  'icon-office',
  'icon-folder-open',
  'icon-alarm',
  'icon-stopwatch',
  'icon-display',
  'icon-undo2',
  'icon-redo2',
  'icon-search',
  'icon-equalizer',
  'icon-equalizer2',
  'icon-magic-wand',
  'icon-spoon-knife',
  'icon-leaf',
  'icon-fire',
  'icon-bin',
  'icon-airplane',
  'icon-switch',
  'icon-power-cord',
  'icon-list',
  'icon-tree',
  'icon-eye',
  'icon-sun',
  'icon-brightness-contrast',
  'icon-heart',
  'icon-warning',
  'icon-plus',
  'icon-minus',
  'icon-enter',
  'icon-exit',
  'icon-play3',
  'icon-pause2',
  'icon-stop2',
  'icon-arrow-right',
  'icon-arrow-left',
  'icon-cog',
  'icon-loop',
  'icon-info2',
  'icon-sun-fill',
  'icon-moon-fill',
  'icon-umbrella',
  'icon-star',
  'icon-download',
  'icon-upload',
];

/** The icon a group row or a category row shows. */
export const FOLDER_ICON = 'folder-outline';

/** Drawn for a stored icon that is not one of the known class names (or none at all). */
export const DEFAULT_ICON: string = ellipseOutline;

/** The class names that have a drawing of their own: the set's and the folder's. */
const DRAWN: ReadonlySet<string> = new Set([...ICON_SET, FOLDER_ICON]);

/** The drawings, once loaded; reactive, so what was drawn before they came is drawn again with them. */
const drawings = shallowRef<Readonly<Record<string, string>> | null>(null);
let loading: Promise<void> | null = null;

/**
 * Loads the drawings of the icon set (a chunk of their own, which the first command icon drawn asks
 * for). One that fails to load is asked again at the next icon drawn.
 */
export function loadIcons(): Promise<void> {
  loading ??= import('./icon-drawings').then(
    (m) => {
      drawings.value = m.ICON_DRAWINGS;
    },
    () => {
      loading = null;
    },
  );
  return loading;
}

/**
 * The icon to pass to `<ion-icon :icon>` for a stored class name; a neutral default for any other
 * value. Until the drawings have come (the first time one is asked), a known name draws nothing,
 * keeping its place, and is drawn when they come.
 */
export function iconFor(name: string | null | undefined): string {
  if (typeof name !== 'string' || !DRAWN.has(name)) return DEFAULT_ICON;
  const drawn = drawings.value;
  if (!drawn) {
    void loadIcons();
    return '';
  }
  return drawn[name] ?? DEFAULT_ICON;
}

/** Whether a stored class name has its own drawing (not the default). */
export function hasIcon(name: string | null | undefined): boolean {
  return typeof name === 'string' && DRAWN.has(name);
}

/** The picture of an action's type: a toggle for a switch, a scanner for a reading, a pulse otherwise. */
export function actionTypeIcon(type: number | null | undefined): string {
  if (type === 1) return toggleOutline;
  if (type === 2) return scanOutline;
  return pulseOutline;
}

/** What each icon of the set shows, in Italian: its name for a screen reader in the icon picker. */
const ICON_NAMES: Readonly<Record<string, string>> = {
  'icon-cord': 'Fulmine',
  'icon-camera': 'Telecamera',
  'icon-volume': 'Altoparlante',
  'icon-music': 'Note musicali',
  'icon-microphone': 'Microfono',
  'icon-lamp': 'Lampadina',
  'icon-locked': 'Lucchetto chiuso',
  'icon-unlocked': 'Lucchetto aperto',
  'icon-key': 'Chiave',
  'icon-info': 'Informazioni',
  'icon-clock': 'Orologio',
  'icon-timer': 'Timer',
  'icon-food': 'Panino',
  'icon-cup': 'Tazza',
  'icon-drink': 'Calice',
  'icon-snowflake': 'Fiocco di neve',
  'icon-cloud': 'Nuvola',
  'icon-droplet': 'Goccia',
  'icon-car': 'Automobile',
  'icon-pointer': 'Navigatore',
  'icon-pointer2': 'Mano',
  'icon-pointer3': 'Triangolo',
  'icon-arrow-up': 'Freccia su',
  'icon-arrow-down': 'Freccia giù',
  'icon-arrow-left2': 'Parentesi a sinistra',
  'icon-arrow-right2': 'Parentesi a destra',
  'icon-refresh': 'Aggiorna',
  'icon-lamp2': 'Torcia',
  'icon-home': 'Casa',
  'icon-home3': 'Casa vuota',
  'icon-office': 'Ufficio',
  'icon-folder-open': 'Cartella aperta',
  'icon-alarm': 'Sveglia',
  'icon-stopwatch': 'Cronometro',
  'icon-display': 'Schermo',
  'icon-undo2': 'Annulla',
  'icon-redo2': 'Ripeti',
  'icon-search': 'Lente',
  'icon-equalizer': 'Regolazioni',
  'icon-equalizer2': 'Termometro',
  'icon-magic-wand': 'Scintille',
  'icon-spoon-knife': 'Posate',
  'icon-leaf': 'Foglia',
  'icon-fire': 'Fiamma',
  'icon-bin': 'Cestino',
  'icon-airplane': 'Aereo',
  'icon-switch': 'Interruttore',
  'icon-power-cord': 'Accensione',
  'icon-list': 'Elenco',
  'icon-tree': 'Rete',
  'icon-eye': 'Occhio',
  'icon-sun': 'Sole vuoto',
  'icon-brightness-contrast': 'Contrasto',
  'icon-heart': 'Cuore',
  'icon-warning': 'Attenzione',
  'icon-plus': 'Più',
  'icon-minus': 'Meno',
  'icon-enter': 'Entra',
  'icon-exit': 'Esci',
  'icon-play3': 'Avvia',
  'icon-pause2': 'Pausa',
  'icon-stop2': 'Ferma',
  'icon-arrow-right': 'Freccia a destra',
  'icon-arrow-left': 'Freccia a sinistra',
  'icon-cog': 'Ingranaggio',
  'icon-loop': 'Ripetizione',
  'icon-info2': 'Informazioni vuoto',
  'icon-sun-fill': 'Sole',
  'icon-moon-fill': 'Luna',
  'icon-umbrella': 'Ombrello',
  'icon-star': 'Stella',
  'icon-download': 'Scarica',
  'icon-upload': 'Carica',
};

/** The Italian name of an icon of the set; any other value is named by itself. */
export function iconName(name: string): string {
  return Object.prototype.hasOwnProperty.call(ICON_NAMES, name) ? (ICON_NAMES[name] as string) : name;
}
