export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

export interface ShareOptions {
  /** Shown where the platform has no share sheet and the text went to the clipboard instead. */
  copiedNotice: string;
}

export interface ShareContract {
  /** Offers a text through the system share sheet (or the clipboard where there is none). */
  shareText(message: string, options: ShareOptions): Promise<ShareOutcome>;
}
