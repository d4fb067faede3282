export interface ShareContent {
  message: string;
  title?: string;
}

export type ShareOutcome = 'shared' | 'dismissed';

/**
 * The system share sheet. On Android the call completes as soon as the chooser has
 * started, before it covers the app, and never tells a dismissal from a share.
 */
export interface SharePlatform {
  share(content: ShareContent): Promise<ShareOutcome>;
}
