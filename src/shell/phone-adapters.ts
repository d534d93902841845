// The phone app's adapters over Capacitor's plugins, which the composition root loads only on a
// phone: a browser never runs them, so they stay out of its first load.
export { CapacitorCredentials } from '../platform/credentials/capacitor';
export { CapacitorDatabase } from '../platform/database/capacitor';
export { CapacitorDevice } from '../platform/device/capacitor';
export { CapacitorFiles } from '../platform/files/capacitor';
export { CapacitorHttpAdapter } from '../platform/http/capacitor';
export { CapacitorLinks } from '../platform/links/capacitor';
export { CapacitorNotifications } from '../platform/notifications/capacitor';
export { CapacitorPreferences } from '../platform/preferences/capacitor';
export { CapacitorSounds } from '../platform/sounds/capacitor';
export { CapacitorSpeech } from '../platform/speech/capacitor';
export { CapacitorWake } from '../platform/wake/capacitor';
