export interface ShareContent {
  message: string;
  /** The link to share; absent when none could be built. */
  url?: string;
}

/** The share sheet, the same on every platform. */
export interface ShareModule {
  /** Resolves once the sheet is done, whatever the reader chose. */
  openShareSheet(content: ShareContent): Promise<void>;
}
