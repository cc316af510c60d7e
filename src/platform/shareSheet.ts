export interface ShareContent {
  message: string;
}

/** The system share sheet. */
export interface ShareSheet {
  /** Opens the sheet; `shared` is false when the user dismissed it. Rejects when it cannot open. */
  share(content: ShareContent): Promise<{ shared: boolean }>;
}
