/**
 * A file that is there but cannot be decoded as the kind asked for (a document picked as a photo,
 * a picture picked as a video). Trying it again can never succeed.
 */
export class UnreadableMediaError extends Error {
  constructor(
    readonly kind: "image" | "video",
    detail: string,
  ) {
    super(`not a readable ${kind}: ${detail}`);
    this.name = "UnreadableMediaError";
  }
}
