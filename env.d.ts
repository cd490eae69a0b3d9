/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
interface ImportMetaEnv {
  readonly VITE_BRAND?: string;
  readonly VITE_EXPOSE_SERVICES?: string;
}
declare const __EXPOSE_SERVICES__: boolean;
/** In a build: the UI-string tables' codes (" en fr ") and their files' common ending ("-<hash>.js"). */
declare const __STRING_TABLE_FILES__: { codes: string; suffix: string } | null;

/** The app's own pictures, the public folder's files under images/ ("images/back-button.png", ...). */
declare const __APP_PICTURES__: readonly string[];

declare module 'virtual:qr-worker-source' {}
