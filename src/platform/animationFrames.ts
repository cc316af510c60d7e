/** The display's frame clock. */
export interface AnimationFrames {
  /** Runs `callback` before the next frame is drawn; the result cancels it. */
  request(callback: () => void): () => void;
}
