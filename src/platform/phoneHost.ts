/**
 * Everything the Android web-view host offers the app, behind one interface. The browser runs without it;
 * tests install a simulated host. Groups that a host lacks are left out, and callers test for them.
 */

export type NetworkType = 'none' | 'unknown' | 'wifi' | 'ethernet' | 'cellular' | '2g' | '3g' | '4g' | '5g';

export type PhoneHostEvent =
  | 'online'
  | 'offline'
  | 'backbutton'
  | 'pause'
  | 'resume'
  | 'keyboardshow'
  | 'keyboardhide'
  | 'notificationclick'
  | 'notificationaction'
  | 'pushmessage'
  | 'pushtoken';

export type HostPermissionState = 'granted' | 'denied' | 'prompt';

export interface HostDeviceInfo {
  platform: string;
  version: string;
  model: string;
  manufacturer: string;
  sdkVersion: number;
}

export interface CapturedMedia {
  /** A local address of the file (file store address or object address). */
  uri: string;
  name?: string;
  type?: string;
  size?: number;
  duration?: number;
}

export interface CameraOptions {
  /** "album" is the saved-photos album, "library" the whole photo library. */
  source: 'camera' | 'library' | 'album';
  /** What kinds the library offers; absent for the camera. */
  mediaType?: 'picture' | 'video' | 'all';
  /** A file address (the default) or the picture as Base64 data. */
  destination?: 'file' | 'data';
  encoding?: 'jpeg' | 'png';
  quality?: number;
  targetWidth?: number;
  targetHeight?: number;
  correctOrientation?: boolean;
  saveToPhotoAlbum?: boolean;
  cameraDirection?: 'back' | 'front';
}

export interface VideoInfo {
  width: number;
  height: number;
  orientation?: string;
  duration: number;
  size: number;
  bitrate: number;
}

/** Options of a video capture: the length limit in seconds, how many videos, and 0 for the low quality. */
export interface VideoCaptureOptions {
  duration: number;
  limit?: number;
  quality?: number;
}

export interface TranscodeOptions {
  fileUri: string;
  outputFileName: string;
  outputFileType?: 'mpeg4' | 'm4v' | 'm4a';
  optimizeForNetworkUse?: boolean;
  saveToLibrary?: boolean;
  width?: number;
  height?: number;
  videoBitrate?: number;
  maintainAspectRatio?: boolean;
  progress?: (fraction: number) => void;
}

export interface HostNotification {
  id: number;
  title: string;
  text: string;
  data?: Record<string, unknown>;
  progressBar?: { enabled?: boolean; value: number } | boolean;
  actions?: { id: string; title: string; type?: 'button' | 'input' }[];
  color?: string;
  led?: boolean;
  vibrate?: boolean;
  silent?: boolean;
  sticky?: boolean;
  priority?: number;
  autoClear?: boolean;
  foreground?: boolean;
  icon?: string;
  smallIcon?: string;
  launch?: boolean;
  lockscreen?: boolean;
  wakeup?: boolean;
}

export interface CameraPreviewOptions {
  camera: 'back' | 'front';
  x: number;
  y: number;
  width: number;
  height: number;
  /** Drawn behind the web view. */
  toBack: boolean;
  /** A tap on the preview takes no picture. */
  tapPhoto: boolean;
  storeExif: boolean;
  quality: number;
}

/** A file of the phone's file system, resolved from its local address. */
export interface HostFileEntry {
  /** The address the other host interfaces take for this file. */
  uri: string;
  name: string;
}

export interface DownloadHandle {
  promise: Promise<{ uri: string }>;
  abort(): void;
}

/** How the phone's own video player shows a video. */
export interface NativeVideoOptions {
  /** A buffering indicator while the video loads. */
  showBuffering: boolean;
  /** Fit the video to the screen. */
  scaleToFit: boolean;
  retries: number;
  title: string;
  description: string;
  showPosition: boolean;
  showDuration: boolean;
  textColor: string;
  buttonsColor: string;
  bufferingColor: string;
}

/** What the phone's video player reports: the back key, a touch, the end of playing, an error. */
export interface NativeVideoEvent {
  type: 'backkeydown' | 'touchdown' | 'stop' | 'error';
}

/** The detail of "notificationaction": the notice's id and the id of the button tapped on it. */
export interface NotificationActionDetail {
  id: number;
  action: string;
}

export interface PhoneHost {
  /** Subscribes to a host event; returns the unsubscribe function. */
  on(event: PhoneHostEvent, listener: (detail?: any) => void): () => void;

  network: { type(): NetworkType };
  device: { info(): HostDeviceInfo };
  screen: { height(): number | undefined };
  statusBar: { hide(): void; show(): void };
  navigationBar?: { setUp(): void; hide(): void };
  splashScreen?: { hide(): void };
  keyboard?: { hideAccessoryBar?(hide: boolean): void; show?(): void; hide?(): void };

  permissions: {
    check(permission: string): Promise<HostPermissionState>;
    request(permissions: string[]): Promise<Record<string, HostPermissionState>>;
  };

  /** A live camera preview drawn behind the web view (the page is made transparent over it). */
  cameraPreview?: {
    start(options: CameraPreviewOptions): Promise<void>;
    stop(): Promise<void>;
    switchCamera(): Promise<void>;
    /** The picture sizes the current camera can take. */
    supportedPictureSizes(): Promise<{ width: number; height: number }[]>;
    /** A picture from the preview: Base64 JPEG text, or a list of such texts. */
    takePicture(options: {
      width: number;
      height: number;
      quality: number;
      storeExif: boolean;
    }): Promise<string | string[]>;
  };

  camera: {
    getPicture(options: CameraOptions): Promise<CapturedMedia>;
    /** Records videos; resolves with the captured files (none when the player cancels). */
    captureVideo(options: VideoCaptureOptions): Promise<CapturedMedia[]>;
  };

  video: {
    info(fileUri: string): Promise<VideoInfo>;
    transcode(options: TranscodeOptions): Promise<string>;
    trim?(options: { fileUri: string; start: number; end: number; outputFileName: string }): Promise<string>;
  };

  files: {
    /** The base address of the app's data folder. */
    dataDirectory(): string;
    write(folder: string, name: string, data: Blob): Promise<string>;
    read(folder: string, name: string): Promise<Blob>;
    exists(folder: string, name: string): Promise<boolean>;
    remove(folder: string, name: string): Promise<void>;
    list(folder: string): Promise<string[]>;
    removeFolder(folder: string): Promise<void>;
    /** An address the web view can load for a stored file. */
    localUrl(folder: string, name: string): string;
    /** Resolves a local file address ("file://...") to its entry; rejects when there is no such file. */
    resolve(uri: string): Promise<HostFileEntry>;
    /**
     * Copies a local file (any address `resolve` takes) into a folder of the app's own, replacing a file of
     * that name; resolves with the copy's address, rejects with code 1 when the source is not there.
     */
    copy(sourceUri: string, folder: string, name: string): Promise<string>;
    /**
     * A folder of that name under the phone's shared (external) storage root, made when missing; resolves with
     * the folder as `transfer.download` takes it.
     */
    externalFolder?(name: string): Promise<string>;
  };

  transfer: {
    upload(
      fileUri: string,
      url: string,
      options: { method: 'PUT'; headers: Record<string, string>; onProgress?: (fraction: number) => void },
    ): Promise<{ status: number }>;
    download(
      url: string,
      folder: string,
      name: string,
      onProgress?: (fraction: number) => void,
      /** Request headers of the download. */
      headers?: Record<string, string>,
    ): DownloadHandle;
  };

  notifications: {
    schedule(notification: HostNotification): void;
    update(notification: Partial<HostNotification> & { id: number }): void;
    /** Removes the notice from the tray (it stays known to the host). */
    clear(id: number): void;
    cancel(id: number): void;
  };

  alerts: {
    alert(message: string, title: string, button: string): Promise<void>;
    beep(times: number): void;
  };

  push?: { token(): Promise<string | null> };
  browser?: { open(url: string, onClose?: () => void): void };
  share?: {
    share(options: {
      message?: string;
      subject?: string;
      url?: string;
      files?: string[];
      chooserTitle?: string;
    }): Promise<void>;
  };
  mediaScanner?: { scan(fileUri: string): Promise<void> };
  /** The screen's orientation: free, or held in one. */
  orientation?: { unlock(): void; lock(kind: 'portrait' | 'landscape'): void };
  /** The phone's own full-screen video player. */
  videoPlayer?: {
    play(url: string, options: NativeVideoOptions, onEvent?: (event: NativeVideoEvent) => void): void;
    stop(): void;
    close(): void;
    showControls(): void;
  };
  keyStore?: {
    get(key: string): Promise<string | null>;
    set(key: string, value: string): Promise<void>;
    remove(key: string): Promise<void>;
  };
}

/** The name of the page global under which a host's bridge puts itself, and of its readiness event. */
export const PHONE_HOST_GLOBAL = 'zvPhoneHost';
export const PHONE_HOST_READY_EVENT = 'zvhostready';

export interface PhoneHostWindow {
  zvPhoneHost?: PhoneHost;
  /** Set false by the start page, true on the host's readiness event. */
  hasNativeHost?: boolean;
}

/** The host bridge of this page, when the page runs inside the phone host. */
export function phoneHostOf(win: Window | undefined = globalThis.window): PhoneHost | null {
  return ((win as unknown as PhoneHostWindow | undefined)?.zvPhoneHost as PhoneHost | undefined) ?? null;
}

export { HOST_FILE_SCHEME } from '../core/imageSources.ts';
