export function appDefines(options: { release: boolean }): Record<string, string>;
