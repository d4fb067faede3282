export type Resolution =
  { type: 'sourceFile'; filePath: string } | { type: string; [field: string]: unknown };
export interface Trim {
  className: string;
  keep: string[];
}
export const stubs: Record<string, string>;
export const trimmed: Record<string, Trim>;
export function cutResolution<R extends Resolution>(
  resolution: R,
  platform: string | null,
): R | { type: 'sourceFile'; filePath: string };
export function trimFor(filename: string, platform: string | null | undefined): Trim | undefined;
export const trimCacheKey: string;
export function packagePath(filePath: string): string | null;
