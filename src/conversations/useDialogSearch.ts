/*
 * Runs a debounced search over one dialog while the search is open and keeps the newest run's
 * hits. A change of query or peer cancels the waiting timer and marks a running search stale, so
 * its late answer is dropped. Messages that a run loaded are merged into the store, and choosing a
 * hit closes the search before scrolling to the message.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useDispatch } from "react-redux";
import { searchDialog, type SearchHit } from "../messaging/dialogSearch";
import { messagesMerged } from "../messaging/dialogsSlice";
import type { Message } from "../messaging/messageService";
import type { AppDispatch } from "../shell/store";
import { useToast } from "../ui/ToastProvider";
import { MERGED_SCROLL_DELAY_MS } from "./useDialogActions";

/** Typing pauses this long before a search runs. */
export const SEARCH_DEBOUNCE_MS = 300;

export interface DialogSearchDeps {
  peerId: string;
  /** The peer's loaded messages, newest first; read when a search starts. */
  messages: readonly Message[];
  scrollToMessage: { current: (messageId: string) => void };
}

/** The in-dialog search: the open flag, the query and the newest run's hits. */
export function useDialogSearch({ peerId, messages, scrollToMessage }: DialogSearchDeps) {
  const { t } = useTranslation();
  const { showToast } = useToast();
  const dispatch = useDispatch<AppDispatch>();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState("");
  const [searching, setSearching] = useState(false);
  const [hits, setHits] = useState<SearchHit[]>([]);
  const [truncated, setTruncated] = useState(false);
  const loaded = useRef(messages);
  // Kept in a ref and out of the effect's dependencies: a search merges messages into the store,
  // and a dependency on the list would then start the same search again.
  loaded.current = messages;

  useEffect(() => {
    if (!open) return;
    const q = query.trim();
    // A query of spaces alone counts as empty and clears the hits without waiting.
    if (!q) {
      setHits([]);
      setSearching(false);
      return;
    }
    // clearTimeout helps only before the timer fires; after that, this flag discards the answer. A
    // second key 100 ms after the first leaves one search, while one after 400 ms lets both run
    // and only the second write.
    let stale = false;
    setSearching(true);
    const timer = setTimeout(() => {
      searchDialog(peerId, q, [...loaded.current]).then(
        (result) => {
          if (stale) return;
          setHits(result.hits);
          setTruncated(result.truncated);
          // A truncated run is merged with complete set to false.
          if (result.loaded.length > 0) dispatch(messagesMerged({ peerId, messages: result.loaded, complete: !result.truncated }));
          setSearching(false);
        },
        () => {
          if (stale) return;
          showToast(t("dialog.searchFailed"), "error");
          setSearching(false);
        },
      );
    }, SEARCH_DEBOUNCE_MS);
    return () => {
      stale = true;
      clearTimeout(timer);
    };
  }, [open, query, peerId, dispatch, showToast, t]);

  const openSearch = useCallback(() => setOpen(true), []);

  const closeSearch = useCallback(() => {
    setOpen(false);
    setQuery("");
    setHits([]);
  }, []);

  const handleSearchHit = useCallback(
    (hit: SearchHit) => {
      closeSearch();
      // The scroll function is read from the ref when the timer fires, so the newest one is used.
      setTimeout(() => scrollToMessage.current(hit.message.id), MERGED_SCROLL_DELAY_MS);
    },
    [closeSearch, scrollToMessage],
  );

  return { open, query, setQuery, searching, hits, truncated, openSearch, closeSearch, handleSearchHit };
}
