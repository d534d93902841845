/// <reference types="vite/client" />
declare const __DEMO_CONTROLLER__: string;
declare const __SPEECH_HOST__: string;
declare const __DICTATION__: string;
declare const __TEST_HOOKS__: boolean;

/**
 * Gives each `.vue` import a component type, because TypeScript cannot read those files on its
 * own.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
