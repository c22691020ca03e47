/** The command lines that the simulator's build makes, by name, with their sources. */
export declare const entries: Readonly<Record<'simulator' | 'check-game', string>>;
/** Whether the built file of a command exists and was made from the sources as they are now. */
export declare function isFresh(name: keyof typeof entries, dir?: string): boolean;
/** Builds every command line into build/ (or `dir`). */
export declare function buildAll(dir?: string): Promise<void>;
/** Runs a command line from its build, building it first when it is missing or stale. */
export declare function runBuilt(name: keyof typeof entries): Promise<void>;
