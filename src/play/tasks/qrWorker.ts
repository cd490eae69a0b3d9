// The QR decoder's worker, served from the app's own origin: the decoder's code is taken from its package
// when the app is built (see `qrWorkerSource` in scripts/vitePlugins.ts), so no worker is made from a blob.
import 'virtual:qr-worker-source';
