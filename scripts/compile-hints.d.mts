export const EAGER_MARK: string;
/** Marks the build's start scripts for compiling at once; gives the files marked now. */
export function markStartScripts(outputRoot: string): string[];
