import { useEffect, useState } from "react";
import { platform } from "../platform/index";

export interface FileViewState {
  /** The address to show, null while it is being made or when there is no file. */
  uri: string | null;
  /** The file could not be read. */
  failed: boolean;
}

/** An address for a local file, made once per file and let go when the file changes or the view goes. */
export function useFileView(path: string | null | undefined, mimeType?: string | null): FileViewState {
  const [state, setState] = useState<FileViewState>({ uri: null, failed: false });
  useEffect(() => {
    setState({ uri: null, failed: false });
    if (!path) return;
    let live = true;
    let release: (() => void) | null = null;
    platform.fileViews.open(path, mimeType).then(
      (view) => {
        if (!live) {
          view.release();
          return;
        }
        release = view.release;
        setState({ uri: view.uri, failed: false });
      },
      () => {
        if (live) setState({ uri: null, failed: true });
      },
    );
    return () => {
      live = false;
      release?.();
    };
  }, [path, mimeType]);
  return state;
}
