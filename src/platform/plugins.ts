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
  notifyAppReady(): Promise<unknown>;
  current(): Promise<{ bundle?: { version?: string } }>;
  download(o: { url: string; version: string }): Promise<UpdaterBundle>;
  next(o: { id: string }): Promise<unknown>;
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
  GpsPicker: GpsPickerPlugin;
  Clipboard: ClipboardPlugin;
}
