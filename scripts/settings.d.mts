/**
 * Types the build settings: overrides win over the environment, which wins over the defaults.
 */
export declare const buildSettings: Record<string, string>;
export declare function resolveSettings(overrides?: Record<string, string>): Record<string, string>;
export declare function buildDefines(overrides?: Record<string, string>): Record<string, string>;
