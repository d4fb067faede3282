/**
 * The one line a simulator prints on standard output once it serves: tools that start
 * it (the harness, CI scripts) wait for this line and take the URLs from it.
 */
export interface ReadyUrls {
  /** The simulator's page: the phone, the panel and the log. */
  url: string;
  /** What the app's main web view loads. */
  webUrl: string;
}

const prefix = 'Mivaro simulator ready at ';

export function formatReadyLine(urls: ReadyUrls): string {
  return `${prefix}${urls.url} (web app ${urls.webUrl})`;
}

/** The URLs of a ready line, or null for any other line. */
export function parseReadyLine(line: string): ReadyUrls | null {
  const match = /^Mivaro simulator ready at (\S+) \(web app (\S+)\)$/.exec(line.trim());
  return match ? { url: match[1]!, webUrl: match[2]! } : null;
}
