// The rear camera as a live stream, for the views that film the scene themselves. Tests stand in for it by
// replacing the browser's media-device call before the app loads.

/** Whether this device can hand the page a camera stream at all. */
export function hasCameraStream(): boolean {
  try {
    return typeof navigator.mediaDevices?.getUserMedia === 'function';
  } catch {
    return false;
  }
}

/** Asks for the rear camera at an ideal resolution, without sound; fails when refused or missing. */
export function openRearCamera(width = 1920, height = 1440): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' }, width: { ideal: width }, height: { ideal: height } },
  });
}

export function stopStream(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}
