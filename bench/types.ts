/** One line of the benchmark table: a measured path and its ratio against a reference. */
export interface BenchRow {
  name: string;
  /** Median time of one run of the measured path, in milliseconds. */
  median_ms: number;
  /** Measured median / reference median, both taken in the same run (below 1: faster). */
  ratio: number;
  /** What the reference was, and any figure worth reading beside the ratio. */
  note: string;
}

export interface BenchModule {
  run(): Promise<BenchRow[]>;
}
