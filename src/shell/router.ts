import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { Component } from 'vue';
import { START_LOCATION, type RouteRecordRaw, type Router } from 'vue-router';
import TabsView from '../templates/tabs.vue';
import { COMMAND_LINK_PATH, invalidLink, linkRequest, type CommandLinks } from './command-links';
import { FALLBACK_ADDRESS, FIRST_SCREENS, SCREEN_STATES } from './screen-states';

import VoiceView from '../templates/tab-voice.vue';

// The voice tab, where the app opens, is in the first load; every other screen loads on first use.
const templates = import.meta.glob<{ default: Component }>(['../templates/*.vue', '!../templates/tab-voice.vue', '!../templates/tabs.vue', '!../templates/app.vue']);

function template(name: string): Component | (() => Promise<Component>) {
  if (name === 'tab-voice') return VoiceView;
  const load = templates[`../templates/${name}.vue`];
  if (!load) throw new Error(`missing template ${name}.vue`);
  return () => load().then((m) => m.default);
}

const LINK_ROUTE = 'esegui';

/**
 * Routes of every screen state under the tab container, with the fallback address. A command's
 * link ("/esegui?casa=...&comando=...") is handed to `links` and leads to the voice tab.
 */
export function createAppRouter(links: CommandLinks): Router {
  const children: RouteRecordRaw[] = SCREEN_STATES.map((state) => ({
    name: state.name,
    // The editor's key may be empty: a new command opens it without one.
    path: state.path.replace(/^\//, '').replace(':command_id', ':command_id?'),
    component: template(state.template),
    meta: { tab: state.tab, passedOnBack: state.passedOnBack },
  }));
  // "/" and "/tab" name no screen either: like any other such address they lead to the Home tab.
  const routes: RouteRecordRaw[] = [
    { path: '/tab', component: TabsView, children: [{ path: '', redirect: FALLBACK_ADDRESS }, ...children] },
    // Never shown: every navigation to it is turned to the voice tab below. The router matches it
    // whatever the letter case and with a "/" after it, which no link of the app has.
    { path: COMMAND_LINK_PATH, name: LINK_ROUTE, component: TabsView },
    { path: '/:pathMatch(.*)*', redirect: FALLBACK_ADDRESS },
  ];
  const router = createRouter({ history: createWebHashHistory(), routes });
  // The address the page was loaded with is no screen request: the app opens where start-up asks,
  // on the voice tab, and builds no other screen on the way ("/" would otherwise build the Home tab).
  router.beforeEach((to, from) => {
    if (to.name === LINK_ROUTE) {
      // At start the app opens on the voice tab, which takes the link; later the link brings it up.
      // The link's text is kept as it came, for a page that hands it to another tab.
      if (from === START_LOCATION) links.startLink = `#${to.fullPath}`;
      links.open(to.path === COMMAND_LINK_PATH ? linkRequest(to.query) : invalidLink());
      return from === START_LOCATION ? FIRST_SCREENS.voice : false;
    }
    // The wall panel, when it is on, opens instead (its guard sends every other address to it).
    const opening = to.path === FIRST_SCREENS.voice || to.path === FIRST_SCREENS.panel;
    return from === START_LOCATION && !opening ? FIRST_SCREENS.voice : true;
  });
  return router;
}
