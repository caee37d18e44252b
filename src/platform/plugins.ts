// The operations the app uses from each native shell service. The shell's own implementation is free.

export interface PreferencesPlugin {
  get(o: { key: string }): Promise<{ value: string | null }>;
  set(o: { key: string; value: string }): Promise<void>;
  remove(o: { key: string }): Promise<void>;
}

export interface BrowserPlugin {
  open(o: { url: string }): Promise<void>;
  close(): Promise<void>;
}

export interface AppEvent {
  url?: string;
}

export interface AppPlugin {
  /** "appUrlOpen": a deep link opened the app; "resume": the app came back to the foreground. */
  addListener(event: 'appUrlOpen' | 'resume', cb: (e: AppEvent) => void): unknown;
}

export interface UpdaterBundle {
  id: string;
  version: string;
}

export interface UpdaterPlugin {
  /** This bundle started correctly; without it the updater puts the previous bundle back at the next start. */
  notifyAppReady(): Promise<unknown>;
  /** The running bundle; version "builtin" (or none) for the one inside the installed app. */
  current(): Promise<{ bundle?: { version?: string } }>;
  /**
   * Downloads a bundle and keeps it for staging. The updater checks the download against `checksum` (the
   * SHA-256 of the file, hex) first, and discards it and fails when they differ.
   */
  download(o: { url: string; version: string; checksum: string }): Promise<UpdaterBundle>;
  /** Makes the bundle the one to run from the next time the app goes to the background or starts. */
  next(o: { id: string }): Promise<unknown>;
}

/** The shell's cache folder, where bodies wait for the background uploader. */
export interface FilesystemPlugin {
  /** Writes Base64 `data` to `path` in the cache directory (folders made when `recursive`); answers its URI. */
  writeFile(o: {
    path: string;
    data: string;
    directory: 'CACHE';
    recursive: boolean;
  }): Promise<{ uri: string }>;
  deleteFile(o: { path: string; directory: 'CACHE' }): Promise<unknown>;
}

export interface BackgroundUpload {
  /** The file's plain path (no "file://"). */
  path: string;
  url: string;
  method: 'POST';
  /** The file is the whole body, not a form. */
  uploadType: 'raw';
  mimeType: string;
  headers: Record<string, string>;
  /** Shown by the operating system while it uploads. */
  notificationTitle: string;
  /** Tries the uploader makes again itself when a transfer breaks off. */
  maxRetries: number;
}

/**
 * What the uploader reports about one upload. "progress" carries no outcome; "completed" carries the final HTTP
 * status; "failed" (the transfer gave up) may carry a status or none.
 */
export interface UploaderEvent {
  id: string;
  name: 'progress' | 'completed' | 'failed';
  payload?: { statusCode?: number; percent?: number; error?: string };
}

/**
 * The operating system's background uploader: it goes on with the phone locked or the app closed, and reports
 * uploads that ended while the app was away once it is listened to again.
 */
export interface BackgroundUploaderPlugin {
  startUpload(o: BackgroundUpload): Promise<{ id: string }>;
  addListener(event: 'events', cb: (e: UploaderEvent) => void): unknown;
}

/** The app's own native side on Android: picks photos through the documents provider, copying them byte for byte. */
export interface GpsPickerPlugin {
  /** One entry per copy in the shell's cache; an empty list when the user cancelled. */
  pick(): Promise<{ files?: { path: string; name?: string }[] }>;
  /** Deletes the copies. */
  cleanup(): Promise<unknown>;
}

/** The shell's clipboard (Capacitor's Clipboard shape). */
export interface ClipboardPlugin {
  write(o: { string: string }): Promise<void>;
}

export interface PluginMap {
  Preferences: PreferencesPlugin;
  Browser: BrowserPlugin;
  App: AppPlugin;
  Updater: UpdaterPlugin;
  Filesystem: FilesystemPlugin;
  BackgroundUploader: BackgroundUploaderPlugin;
  GpsPicker: GpsPickerPlugin;
  Clipboard: ClipboardPlugin;
}
