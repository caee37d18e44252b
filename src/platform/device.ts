// What kind of device this is, read once from the user-agent text.
export const IS_ANDROID: boolean = /android/i.test(navigator.userAgent);
