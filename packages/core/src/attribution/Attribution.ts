// The attribution calls that the host screen makes at its start and on lifecycle changes. The Adjust
// module (`AdjustAttribution`) implements them over the attribution SDK.

export interface Attribution {
  initAdjust(): Promise<void>;
  onResume(): void;
  onPause(): void;
}
