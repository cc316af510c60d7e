/*
 * Drives a dialog's photo and video sending, its attach sheet, its media viewer and the one round
 * video playing inline. Picks from the camera or library and incoming shares all pass through
 * queuePhotos and queueVideos, which take the reply target and hand the batch to the send queue.
 * Callbacks that run after a delay or a picker read the peer and the host's functions through the
 * latest ref. Starting a round video stops the voice note, and opening the viewer or a call clears
 * the round video.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useDispatch } from "react-redux";
import { reportClientError } from "../core/clientErrorReports";
import { mediaAvailable } from "../media/mediaBox";
import { pickPhotosFromLibrary, takePhoto } from "../media/photoPreparation";
import { pickVideosFromLibrary, recordVideo } from "../media/videoPreparation";
import { CIRCLE_RECORDING_ENABLED } from "../media/voiceNotes";
import { markMessageListened } from "../messaging/dialogsSlice";
import type { Message } from "../messaging/messageService";
import { SHARE_MAX_PHOTOS, SHARE_MAX_VIDEOS, shareInbox } from "../messaging/shareInbox";
import type { AppDispatch } from "../shell/store";
import { useToast } from "../ui/ToastProvider";
import type { AttachChoice } from "./AttachSheet";
import { mediaSendQueue, type MediaSendQueue } from "./mediaSendQueue";

/** The attach sheet's entries act once it has gone. */
export const ATTACH_ACTION_DELAY_MS = 400;
export const LIBRARY_PHOTO_LIMIT = 10;
export const LIBRARY_VIDEO_LIMIT = 5;

/** The photos and videos the viewer pages through: stored or openable, oldest first. */
export function viewerMediaOf(messages: readonly Message[]): Message[] {
  // filter makes a new array, so the in-place sort leaves the caller's newest-first list
  // untouched. Messages with equal createdAt compare as 0 and keep the order they had in the
  // input.
  return messages
    .filter((message) => (message.type === "photo" || message.type === "video") && (message.blobAvailable === true || !!message.keyEnvelope))
    .sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
}

export interface DialogMediaDeps {
  peerId: string;
  currentUserId: string | null;
  messages: readonly Message[];
  /** A call is active or ringing. */
  callBusy: boolean;
  /** The share handed over by the share screen, if any. */
  initialShare?: string;
  /** Takes the composer's reply target; the first send of any kind gets it. */
  takeReplyTarget: () => string | null;
  /** Stops the voice note playing and drops a voice start still under way. */
  stopVoice: () => void;
  /** Switches the record button to round-video mode. */
  selectCircleMode: () => void;
  queue?: MediaSendQueue;
}

/** The dialog's photo and video sends, the attach sheet, the viewer and the inline round video. */
export function useDialogMedia(deps: DialogMediaDeps) {
  const { peerId, messages, callBusy, initialShare } = deps;
  const queue = deps.queue ?? mediaSendQueue;
  const { t } = useTranslation();
  const { showToast } = useToast();
  const dispatch = useDispatch<AppDispatch>();
  const latest = useRef(deps);
  // Refreshed on each render, so a callback kept from an earlier render still sees the current
  // peer, call state and functions.
  latest.current = deps;
  const [attachVisible, setAttachVisible] = useState(false);
  const [activeCircleId, setActiveCircleId] = useState<string | null>(null);
  // Doubles as the viewer's open flag: null means closed.
  const [viewerStartId, setViewerStartId] = useState<string | null>(null);
  // Attach actions still waiting for the sheet to go. Each timer removes itself when it fires, and
  // unmount clears the rest, so no picker opens for a dialog that has been left.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // The queue's toasts for this dialog, while it is on screen.
  useEffect(
    () =>
      queue.onNotice((noticePeer, notice) => {
        // The queue's notices carry their peer, and those of other dialogs are skipped here. A
        // notice with a key is translated; otherwise its plain text is shown.
        if (noticePeer === peerId) showToast(notice.key ? t(notice.key) : (notice.text ?? ""), "error");
      }),
    [queue, peerId, showToast, t],
  );

  useEffect(() => {
    // Covers a call that begins during playback; handleCirclePlay refuses a start while one is
    // already on.
    if (callBusy) setActiveCircleId(null);
  }, [callBusy]);

  const queuePhotos = useCallback(
    (picked: Parameters<MediaSendQueue["queuePhotos"]>[1]) => {
      // The length is checked before takeReplyTarget is called, because taking uses the target up:
      // an empty pick must leave the reply for the next real send.
      if (picked.length > 0) queue.queuePhotos(latest.current.peerId, picked, latest.current.takeReplyTarget());
    },
    [queue],
  );
  const queueVideos = useCallback(
    (picked: Parameters<MediaSendQueue["queueVideos"]>[1]) => {
      if (picked.length > 0) void queue.queueVideos(latest.current.peerId, picked, latest.current.takeReplyTarget());
    },
    [queue],
  );

  // A share from the share screen is taken once; one that is gone by now is said so.
  useEffect(() => {
    if (!initialShare) return;
    const share = shareInbox.take(initialShare);
    if (!share) {
      showToast(t("share.expired"), "error");
      return;
    }
    // Photos are queued before videos, so in a mixed share the photos get the reply target.
    queuePhotos(share.photos);
    queueVideos(share.videos);
    if (share.dropped > 0) {
      // One reason is given at most, photos first: a share at both limits mentions just the
      // photos. When neither list is at its limit, the dropped items are put down to an
      // unsupported kind.
      if (share.photos.length === SHARE_MAX_PHOTOS) showToast(t("share.tooManyPhotos", { count: SHARE_MAX_PHOTOS }), "info");
      else if (share.videos.length === SHARE_MAX_VIDEOS) showToast(t("share.tooManyVideos", { count: SHARE_MAX_VIDEOS }), "info");
      else showToast(t("share.unsupported"), "info");
    }
    // oxlint-disable-next-line react/exhaustive-deps -- a share is taken when the route hands it over
  }, [initialShare]);

  const failVideoPick = (error: unknown, context: string) => {
    reportClientError("error", error, context);
    showToast(t("dialog.sendFailed"), "error");
  };

  const runChoice = async (choice: AttachChoice) => {
    switch (choice) {
      case "photoCamera": {
        const photo = await takePhoto();
        // A null photo ends the choice quietly, with no toast.
        if (photo) queuePhotos([photo]);
        return;
      }
      case "photoLibrary":
        queuePhotos(await pickPhotosFromLibrary(LIBRARY_PHOTO_LIMIT));
        return;
      case "videoCamera":
        // The video branches catch their own errors so that each is reported under its own
        // context. Errors of the photo branches pass on to the catch in onChoose, which shows the
        // toast alone.
        try {
          const video = await recordVideo();
          if (video) queueVideos([video]);
        } catch (error) {
          failVideoPick(error, "dialog.attachVideoCamera");
        }
        return;
      case "videoLibrary":
        try {
          queueVideos(await pickVideosFromLibrary(LIBRARY_VIDEO_LIMIT));
        } catch (error) {
          failVideoPick(error, "dialog.attachVideoLibrary");
        }
        return;
      case "circle":
        latest.current.selectCircleMode();
        return;
    }
  };

  const attachSheetProps = {
    visible: attachVisible,
    circleEnabled: CIRCLE_RECORDING_ENABLED,
    onClose: () => setAttachVisible(false),
    onChoose: (choice: AttachChoice) => {
      setAttachVisible(false);
      // The sheet is hidden first and the choice runs 400 ms later. The timer leaves the set as it
      // fires, so the set holds waiting timers only.
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        runChoice(choice).catch(() => showToast(t("dialog.sendFailed"), "error"));
      }, ATTACH_ACTION_DELAY_MS);
      timers.current.add(timer);
    },
  };

  const markSeen = useCallback(
    (message: Message) => {
      // Only the peer's messages without a listenedAt are marked, so viewing one's own media, or
      // media already marked, dispatches nothing.
      if (message.senderId === latest.current.peerId && !message.listenedAt) {
        void dispatch(markMessageListened({ peerId: latest.current.peerId, messageId: message.id }));
      }
    },
    [dispatch],
  );

  const viewerMedia = useMemo(() => viewerMediaOf(messages), [messages]);

  const handleCirclePlay = useCallback(
    (message: Message) => {
      if (latest.current.callBusy) {
        showToast(t("dialog.blockedDuringCall"), "error");
        return;
      }
      if (!mediaAvailable(message)) {
        showToast(t("dialog.unavailableHint"), "error");
        return;
      }
      // The voice note is stopped before the round video becomes active, so that the two do not
      // sound together.
      latest.current.stopVoice();
      setActiveCircleId(message.id);
      markSeen(message);
    },
    [markSeen, showToast, t],
  );

  const handleCircleStop = useCallback(() => setActiveCircleId(null), []);

  const openMediaViewer = useCallback(
    (message: Message) => {
      // Only videos are held back during a call; photos still open.
      if (message.type === "video" && latest.current.callBusy) {
        showToast(t("dialog.blockedDuringCall"), "error");
        return;
      }
      // The viewer starts from an id within viewerMedia, so a message that the filter left out has
      // no page to open and gets the hint instead.
      if (!viewerMedia.some((item) => item.id === message.id)) {
        showToast(t("dialog.unavailableHint"), "error");
        return;
      }
      // Ends the inline round video before the viewer takes over.
      setActiveCircleId(null);
      setViewerStartId(message.id);
    },
    [showToast, t, viewerMedia],
  );

  // The pending bubbles' buttons: the same functions while the queue stays.
  const pendingOperations = useMemo(
    () => ({
      retryPhoto: (tempId: string) => queue.retryPhoto(tempId),
      discardPhoto: (tempId: string) => queue.discardPhoto(tempId),
      retryVideo: (tempId: string) => queue.retryVideo(tempId),
      discardVideo: (tempId: string) => queue.discardVideo(tempId),
      cancelVideoPrepare: (tempId: string) => queue.cancelVideoPrepare(tempId),
    }),
    [queue],
  );

  const viewerProps = {
    visible: viewerStartId !== null,
    media: viewerMedia,
    startId: viewerStartId,
    videoBlocked: callBusy,
    onSeen: markSeen,
    onClose: () => setViewerStartId(null),
  };

  return {
    openAttachSheet: () => setAttachVisible(true),
    attachSheetProps,
    viewerProps,
    activeCircleId,
    clearActiveCircle: () => setActiveCircleId(null),
    handleCirclePlay,
    handleCircleStop,
    openMediaViewer,
    handleMediaSeen: markSeen,
    pendingOperations,
  };
}
