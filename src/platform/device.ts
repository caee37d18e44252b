// What kind of device this is, read once from the user-agent text.
export const IS_ANDROID: boolean = /android/i.test(navigator.userAgent);

/** iPhone, iPad and iPod; an iPad that presents itself as a Mac is told apart by its touch screen. */
export function isIosDevice(
  ua: string = navigator.userAgent,
  touchPoints = navigator.maxTouchPoints ?? 0,
): boolean {
  return /iphone|ipad|ipod/i.test(ua) || (/macintosh/i.test(ua) && touchPoints > 1);
}

export const IS_IOS: boolean = isIosDevice();
