import { useCallback, useEffect, useState } from "react";
import { aiService, type AssistantAttachment } from "./aiService";

export interface AttachmentUri {
  /** A local file, or null while unknown. */
  uri: string | null;
  /** The last download gave nothing. */
  failed: boolean;
  retry(): void;
}

/** The attachment's local file: its own `localUri`, else the cached download. */
export function useAttachmentUri(attachment: AssistantAttachment): AttachmentUri {
  const [uri, setUri] = useState<string | null>(attachment.localUri ?? null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const { id, kind, mimeType, localUri } = attachment;

  useEffect(() => {
    if (localUri) {
      setUri(localUri);
      return;
    }
    let live = true;
    setFailed(false);
    void aiService.getAttachmentUri({ id, kind, mimeType }).then((found) => {
      if (!live) return;
      if (found) setUri(found);
      else setFailed(true);
    });
    return () => {
      live = false;
    };
  }, [id, kind, mimeType, localUri, attempt]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { uri, failed, retry };
}
