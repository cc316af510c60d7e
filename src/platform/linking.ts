/** Opening URLs in the system. */
export interface Linking {
  openURL(url: string): Promise<void>;
}
