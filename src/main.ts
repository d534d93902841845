/*
 * Starts the app in a fixed order: Vue app and router, then the platform ports, then the context
 * that joins ports, store and links. The guards and provided values are attached to that context
 * before start-up runs, and mounting waits for both start-up and the router. Offline installation
 * and the update service begin only once the screen is mounted.
 */
import { createApp, inject } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './theme.css';
import App from './templates/app.vue';
import { AppContext } from './shell/app-context';
import { CommandLinks } from './shell/command-links';
import { createPorts } from './shell/composition';
import { createAppRouter } from './shell/router';
import { guardHouseScreens } from './shell/house-guard';
import { guardPanel } from './shell/panel-guard';
import { APP_CONTEXT, OVERLAY_STATE } from './shell/screen';
import { startUp } from './shell/startup';
import { Store } from './store/store';
import { exposeTestHook } from './platform/testing/hooks';
import type { IonicNavManager } from './platform/navigation/web';

async function main(): Promise<void> {
  const links = new CommandLinks();
  const router = createAppRouter(links);
  const app = createApp(App).use(IonicVue, { mode: 'md', swipeBackEnabled: false }).use(router);
  // Outside a component `inject` works only within `runWithContext`, and it finds what the plugins
  // installed above have provided.
  const navManager = app.runWithContext(() => inject<IonicNavManager>('navManager'));
  const { ports, overlay, installForOffline } = await createPorts(router, () => navManager);
  // A screen whose script did not load (an old page after a new version replaced its files).
  router.onError((error: unknown) => ports.updates.pieceFailed(error));
  const ctx = new AppContext(ports, new Store(ports.database), links);
  guardHouseScreens(router, ctx);
  guardPanel(router, ctx.settings);
  app.provide(APP_CONTEXT, ctx);
  app.provide(OVERLAY_STATE, overlay.state);
  exposeTestHook('ctx', ctx);
  exposeTestHook('router', router);
  await startUp(ctx);
  // Waits for the initial navigation, so the first render already has its route.
  await router.isReady();
  app.mount('#app');
  installForOffline();
  ctx.update.start();
}

void main();
