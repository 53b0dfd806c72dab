/**
 * Maps constant names to JSON text; `testHooks` left out means false.
 */
export function appDefines(options: { release: boolean; testHooks?: boolean }): Record<string, string>;
