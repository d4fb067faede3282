/**
 * Types each export as unknown, so importers must narrow it.
 */
declare function unavailable(what: string): Record<string, unknown>;
export = unavailable;
