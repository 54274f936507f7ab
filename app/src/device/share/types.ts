export interface ShareContent {
  /** The sheet's title where the platform shows one. */
  title: string;
  /** What is shared: the whole text, link included. */
  text: string;
}

/** Shared through the sheet, put on the clipboard instead, closed by the user, or not possible at all. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

export interface ShareService {
  share(content: ShareContent): Promise<ShareOutcome>;
}
