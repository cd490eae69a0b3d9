import { createApp } from 'vue';
import App from './App.vue';
import './styles/app.css';
import { createServices, configureRoot, runBlock, warmUp } from './boot/startup';
import { defaultLayers } from './boot/layers';
import { createAppRouter } from './app/router';
import { installPageGlobals } from './app/pageGlobals';
import { installScreenRoot, provideRegistry } from './app/screen';
import { prefetchStartTable } from './boot/startTable';
import { applyBrandDirective } from './theme/applyBrand';

/** Hands the main thread back to the page between start-up steps, so that none of them is a long task. */
function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function start(): Promise<void> {
  prefetchStartTable(window);
  await nextTurn();
  const layers = defaultLayers(window);
  const reg = createServices(layers);
  configureRoot(reg);
  installPageGlobals(window, reg);
  await nextTurn();

  const startup = runBlock(reg);
  if (__EXPOSE_SERVICES__) {
    (window as unknown as { __zv: unknown }).__zv = { reg, startup, layers };
  }
  await nextTurn();

  const app = createApp(App);
  provideRegistry(app, reg);
  installScreenRoot(app);
  app.directive('apply-brand', applyBrandDirective(reg));
  app.config.errorHandler = (err) => {
    layers.crash.record(err);
    console.error(err);
  };
  app.use(createAppRouter(reg));
  // The start page paints the loading overlay by itself; the app takes its place once the UI strings of
  // the default and the current language are in.
  await reg
    .get('Common')
    .whenStringsLoaded()
    .catch(() => undefined);
  await nextTurn();
  app.mount('#app');
  warmUp(reg);
}

void start();
