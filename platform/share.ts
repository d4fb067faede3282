export interface ShareContent {
  message: string;
  title?: string;
}

export type ShareOutcome = 'shared' | 'dismissed';

/** The system share sheet: completes when the sheet has closed. */
export interface SharePlatform {
  share(content: ShareContent): Promise<ShareOutcome>;
}
