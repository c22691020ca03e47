// Which phone platform the app runs on. Every platform difference in the app is decided from this value.

export type Platform = 'android' | 'ios';
