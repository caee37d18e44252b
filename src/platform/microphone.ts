// The microphone and the platform's audio recorder, for voice memos; and whether this device's players take
// WebM sound. Tests stand in for them by replacing the browser's calls before the app loads.

/** The platform's audio recorder, or undefined on a device without one. */
export function audioRecorder(): typeof MediaRecorder | undefined {
  try {
    return typeof MediaRecorder === 'function' ? MediaRecorder : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the page may ask for the microphone at all (never on an insecure origin). */
export function canRequestMicrophone(): boolean {
  try {
    return typeof navigator.mediaDevices?.getUserMedia === 'function';
  } catch {
    return false;
  }
}

/** Asks for the microphone, sound only; fails when refused or missing. */
export function openMicrophone(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({ audio: true, video: false });
}

/** False on players that cannot play Opus sound in WebM (Safari before 18). */
export function playsWebmAudio(): boolean {
  try {
    return document.createElement('audio').canPlayType('audio/webm; codecs=opus') !== '';
  } catch {
    return false;
  }
}
