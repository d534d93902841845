import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { Component } from 'vue';
import type { RouteRecordRaw, Router } from 'vue-router';
import TabsView from '../templates/tabs.vue';
import { FALLBACK_ADDRESS, SCREEN_STATES } from './screen-states';

import VoiceView from '../templates/tab-voice.vue';

// The voice tab, where the app opens, is in the first load; every other screen loads on first use.
const templates = import.meta.glob<{ default: Component }>(['../templates/*.vue', '!../templates/tab-voice.vue', '!../templates/tabs.vue', '!../templates/app.vue']);

function template(name: string): Component | (() => Promise<Component>) {
  if (name === 'tab-voice') return VoiceView;
  const load = templates[`../templates/${name}.vue`];
  if (!load) throw new Error(`missing template ${name}.vue`);
  return () => load().then((m) => m.default);
}

/** Routes of every screen state under the tab container, with the fallback address. */
export function createAppRouter(): Router {
  const children: RouteRecordRaw[] = SCREEN_STATES.map((state) => ({
    name: state.name,
    // The editor's key may be empty: a new command opens it without one.
    path: state.path.replace(/^\//, '').replace(':command_id', ':command_id?'),
    component: template(state.template),
    meta: { tab: state.tab },
  }));
  const routes: RouteRecordRaw[] = [
    { path: '/', redirect: '/tab/voice' },
    { path: '/tab', component: TabsView, children: [{ path: '', redirect: '/tab/voice' }, ...children] },
    { path: '/:pathMatch(.*)*', redirect: FALLBACK_ADDRESS },
  ];
  return createRouter({ history: createWebHashHistory(), routes });
}
