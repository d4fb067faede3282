export type Resolution =
  { type: 'sourceFile'; filePath: string } | { type: string; [field: string]: unknown };
export interface Trim {
  className: string;
  keep: string[];
  /** The callees, as written in the class, that may be given the instance. */
  handedTo?: string[];
}
export interface Cut {
  /** A stand-in of metro/stubs/ for each file, with the files that may import it. */
  stub?: string;
  files?: Record<string, string[]>;
  trim?: Trim & { file: string };
}
export const allCuts: Record<string, Cut>;
/** The names of the cuts that `MIVARO_ANDROID_CUTS` (or `value`) picks. */
export function selectedCuts(value?: string): string[];
export const stubs: Record<string, string>;
export const stubImporters: Record<string, { cut: string; importers: string[] }>;
export const trimmed: Record<string, Trim>;
export function cutResolution<R extends Resolution>(
  resolution: R,
  platform: string | null,
  origin?: string,
): R | { type: 'sourceFile'; filePath: string };
export function trimFor(filename: string, platform: string | null | undefined): Trim | undefined;
export const trimCacheKey: string;
export function packagePath(filePath: string): string | null;
