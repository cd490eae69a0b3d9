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

declare module 'virtual:qr-worker-source' {}
