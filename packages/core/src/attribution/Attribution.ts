// The attribution calls that the host screen makes at its start and on lifecycle changes. The Adjust
// module (`AdjustAttribution`) implements them over the attribution SDK; `noAttribution` stands in for
// builds that start no SDK at all.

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
