export interface ShareContent {
  message: string;
}

export interface ShareFileOptions {
  mimeType: string;
  /** The type as the phone's share sheet names it, as "public.jpeg". */
  typeIdentifier: string;
}

/** The system share sheet. */
export interface ShareSheet {
  /** Whether files can be shared here at all. */
  canShareFiles(): Promise<boolean>;
  /** Hands a local file to the sheet; rejects when it cannot open. */
  shareFile(path: string, options: ShareFileOptions): Promise<void>;
  /** Opens the sheet; `shared` is false when the user dismissed it. Rejects when it cannot open. */
  share(content: ShareContent): Promise<{ shared: boolean }>;
}
