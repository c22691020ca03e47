// Attribution as the host screen uses it: started with the screen, told when the app resumes and pauses.

export interface Attribution {
  initAdjust(): Promise<void>;
  onResume(): void;
  onPause(): void;
}

/** Attribution that reports nothing (builds without an attribution SDK). */
export const noAttribution: Attribution = {
  initAdjust: () => Promise.resolve(),
  onResume: () => {},
  onPause: () => {},
};
