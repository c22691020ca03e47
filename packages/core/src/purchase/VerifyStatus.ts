// The page's verdict on a purchase: only a `valid` purchase is consumed, completed and reported.

export const VerifyStatus = { valid: 'valid', invalid: 'invalid' } as const;

export type VerifyStatus = (typeof VerifyStatus)[keyof typeof VerifyStatus];
