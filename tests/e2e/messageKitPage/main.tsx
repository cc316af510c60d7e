// The pieces a user touches on each message, laid out as a dialog would lay them, over the
// browser's own facilities and the stand-in: a voice note played by the app's one player, texts
// and quotes fetched and decrypted from the server, swipe to reply, the actions sheet, the pinned
// bar and the record button. Driven by a browser test through `window.kelmo`.
import "./setup";
import { useEffect, useState } from "react";
import { AppRegistry, Pressable, ScrollView, Text, TextInput, View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { encodeWav, SAMPLE_RATE } from "../../../src/assets/sounds/synth";
import { i18n } from "../../../src/core/i18n";
import { getStableDeviceId, secureStorage } from "../../../src/core/secureStorage";
import { getPublicKey } from "../../../src/messaging/crypto";
import { type Message, messageService } from "../../../src/messaging/messageService";
import { MessageActionsOverlay } from "../../../src/conversations/MessageActionsOverlay";
import { PinnedMessageBar } from "../../../src/conversations/PinnedMessageBar";
import { ReplyQuote } from "../../../src/conversations/ReplyQuote";
import { SwipeToReply } from "../../../src/conversations/SwipeToReply";
import { PttHintBubble } from "../../../src/media/PttHintBubble";
import { RecordButton } from "../../../src/media/RecordButton";
import { TextMessageBubble } from "../../../src/media/TextMessageBubble";
import { VoiceMessageBubble } from "../../../src/media/VoiceMessageBubble";
import { voicePlayback } from "../../../src/media/voicePlayback";
import { platform } from "../../../src/platform/index";
// The app's store: the voice player asks it whether a call is on.
import "../../../src/shell/store";
import { Icon } from "../../../src/ui/Icon";
import { colors } from "../../../src/ui/theme";

/**
 * What the test hands over to be shown. `me` decides which side each bubble takes and whether its
 * text may be edited.
 */
export interface KitScene {
  me: string;
  peerName: string;
  /** Messages loaded from the server by id, oldest first. */
  messageIds: string[];
  /**
   * The pin at the start only: the scene copies it into its own state, where the bar and the sheet
   * then change it.
   */
  pinnedId: string | null;
}

/**
 * Both the message id and the key under which the player knows this note. The browser test expects
 * the same literal among the replies, so the two must change together.
 */
const VOICE_ID = "0f0e0d0c-0b0a-4908-8706-050403020100";
const RATES = [1, 1.5, 2];

/** A soft tone, `seconds` long, as WAV bytes. */
function toneWav(seconds: number): Uint8Array {
  const samples = new Float32Array(Math.round(SAMPLE_RATE * seconds));
  // `i / SAMPLE_RATE` is the time in seconds, which makes this a 330 Hz sine at 6% of full scale.
  for (let i = 0; i < samples.length; i += 1) samples[i] = 0.06 * Math.sin((i / SAMPLE_RATE) * 2 * Math.PI * 330);
  return encodeWav(samples);
}

/**
 * A plain object outside React: handlers write to it without a render, and it outlives a remount
 * of the scene. Nothing empties it, so the lists and the play count cover the page's whole life.
 */
const probe = { seeks: [] as number[], replies: [] as string[], actions: [] as string[], played: 0, progress: 0 };

/**
 * Holds the dialog's whole state and connects the parts. Swipes and the sheet both end in `reply`,
 * the sheet's choices go through `act`, and the voice bubble follows the shared player. Handlers
 * also note what they received in `probe`, which is how the test sees them fire.
 */
function Scene({ scene }: { scene: KitScene }) {
  const [messages, setMessages] = useState<Message[]>([]);
  const [playing, setPlaying] = useState(false);
  const [progress, setProgress] = useState(0);
  const [rate, setRate] = useState(1);
  const [replyTo, setReplyTo] = useState<Message | null>(null);
  const [actionsFor, setActionsFor] = useState<Message | null>(null);
  const [pinnedId, setPinnedId] = useState(scene.pinnedId);
  const [draft, setDraft] = useState("");
  const [mode, setMode] = useState<"voice" | "circle">("voice");
  // The hint leaves in two steps: `hintVisible` turning false starts the fade, and the bubble's
  // `onHidden` then clears the text, which unmounts it. Clearing the text at once would skip the
  // fade.
  const [hint, setHint] = useState<string | null>(i18n.t("dialog.holdHintToggle"));
  const [hintVisible, setHintVisible] = useState(true);

  useEffect(() => {
    let live = true;
    // `Promise.all` keeps the order of the ids whatever order the answers arrive in, and the list
    // is set once, when every message is there.
    void Promise.all(scene.messageIds.map((id) => messageService.getMessage(id))).then((loaded) => {
      if (live) setMessages(loaded);
    });
    return () => {
      // A load that finishes after an unmount or a change of ids is dropped instead of replacing
      // newer messages.
      live = false;
    };
  }, [scene.messageIds]);

  // The flag comes from the id the player reports, not from the press, so the bubble also follows
  // when the player moves to another id or to none. What `subscribe` returns serves as the
  // effect's cleanup.
  useEffect(() => voicePlayback.subscribe((id) => setPlaying(id === VOICE_ID)), []);

  // Built here and never fetched. The sender differs from `scene.me`, which makes it incoming, and
  // its 30000 ms match the 30-second tone that `playVoice` writes. The waveform is a fixed
  // drawing, not measured from that tone.
  const voice: Message = {
    id: VOICE_ID,
    senderId: "peer",
    recipientId: scene.me,
    type: "voice",
    durationMs: 30000,
    createdAt: new Date(Date.UTC(2027, 0, 1, 9, 41)).toISOString(),
    listenedAt: null,
    readAt: null,
    blobAvailable: true,
    waveform: [8, 14, 30, 52, 70, 64, 40, 22, 48, 86, 94, 72, 50, 36, 28, 44, 66, 80, 58, 34, 20, 16, 38, 62, 76, 54, 30, 18, 26, 42, 24, 10],
  };

  const playVoice = async () => {
    // Asks the player itself, since the `playing` state is only as fresh as the last render. A
    // press on the running note stops it and returns before anything is counted.
    if (voicePlayback.playingId === VOICE_ID) {
      voicePlayback.stop();
      setProgress(0);
      return;
    }
    const uri = `${platform.fileSystem.cacheDirectory}/tone.wav`;
    await platform.fileSystem.writeFile(uri, toneWav(30));
    // Counts starts, and does so before the player is awaited, so a play that then fails is
    // counted too.
    probe.played += 1;
    await voicePlayback.play(VOICE_ID, uri, {
      // The fraction goes to two places: `probe` for the test, which waits for it to pass a point,
      // and the state for the bubble. The end of the note resets only the state.
      onProgress: (_id, fraction) => {
        probe.progress = fraction;
        setProgress(fraction);
      },
      onEnd: () => setProgress(0),
    });
  };

  const reply = (message: Message) => {
    probe.replies.push(message.id);
    setReplyTo(message);
  };
  // Builds a handler that notes the choice, closes the sheet and then runs the follow-up. The
  // follow-up still sees the message, because its `actionsFor` belongs to the render that made the
  // handler and clearing the state does not change it. A reply from the sheet thus leaves both an
  // action and a reply id.
  const act = (name: string, then?: () => void) => () => {
    probe.actions.push(name);
    setActionsFor(null);
    then?.();
  };

  // The quote lies inside the swipe area with its bubble, so the two are dragged as one. It is
  // drawn only for a message that answers another.
  const row = (message: Message) => {
    const isOwn = message.senderId === scene.me;
    return (
      <SwipeToReply key={message.id} onReply={() => reply(message)}>
        {message.replyToMessageId ? (
          <View style={{ alignSelf: isOwn ? "flex-end" : "flex-start", maxWidth: "80%", marginHorizontal: 12, marginBottom: 2 }}>
            <ReplyQuote messageId={message.replyToMessageId} currentUserId={scene.me} peerName={scene.peerName} onPress={() => probe.actions.push("jump")} />
          </View>
        ) : null}
        <TextMessageBubble message={message} isOwn={isOwn} currentUserId={scene.me} onLongPress={() => setActionsFor(message)} />
      </SwipeToReply>
    );
  };

  return (
    <View style={{ flex: 1 }}>
      {pinnedId ? (
        <PinnedMessageBar
          messageId={pinnedId}
          currentUserId={scene.me}
          peerName={scene.peerName}
          onPress={() => probe.actions.push("pinned")}
          onUnpin={() => setPinnedId(null)}
        />
      ) : null}
      <ScrollView style={{ flex: 1 }} contentContainerStyle={{ paddingVertical: 12 }}>
        {messages.map(row)}
        <SwipeToReply onReply={() => reply(voice)}>
          <VoiceMessageBubble
            message={voice}
            isOwn={false}
            currentUserId={scene.me}
            isPlaying={playing}
            isLoading={false}
            progress={playing ? progress : 0}
            unavailable={false}
            playbackRate={rate}
            onCycleRate={() => {
              // Steps through the list and wraps round: from 1 the index goes 0 to 1 and gives
              // 1.5, and from 2 it is (2 + 1) % 3 = 0, which gives 1 again.
              const next = RATES[(RATES.indexOf(rate) + 1) % RATES.length] ?? 1;
              voicePlayback.setRate(next);
              setRate(next);
            }}
            onSeek={(fraction) => {
              probe.seeks.push(fraction);
              voicePlayback.seek(fraction);
              // Moves the bubble at once, without waiting for the player's next progress report.
              setProgress(fraction);
            }}
            onPress={() => void playVoice()}
            onLongPress={() => setActionsFor(voice)}
          />
        </SwipeToReply>
      </ScrollView>
      {hint ? (
        <PttHintBubble text={hint} visible={hintVisible} fadeMs={300} onHidden={() => setHint(null)} />
      ) : null}
      {replyTo ? (
        <View testID="reply-bar" style={{ flexDirection: "row", alignItems: "center", gap: 8, paddingHorizontal: 12, paddingVertical: 6, backgroundColor: colors.bgCard, borderTopWidth: 1, borderTopColor: colors.border }}>
          <Icon name="arrow-undo" size={18} color={colors.primary} />
          <View style={{ flex: 1, minWidth: 0 }}>
            <ReplyQuote messageId={replyTo.id} quoted={replyTo} currentUserId={scene.me} peerName={scene.peerName} />
          </View>
          <Pressable testID="reply-cancel" onPress={() => setReplyTo(null)} hitSlop={8}>
            <Icon name="close" size={18} color={colors.textSecondary} />
          </Pressable>
        </View>
      ) : null}
      <View style={{ flexDirection: "row", alignItems: "flex-end", gap: 8, padding: 8, backgroundColor: colors.bgCard }}>
        <TextInput
          testID="kit-input"
          value={draft}
          onChangeText={setDraft}
          placeholder={i18n.t("dialog.textPlaceholder")}
          style={{ flex: 1, minHeight: 44, borderRadius: 22, paddingHorizontal: 16, backgroundColor: colors.bgSecondary, fontSize: 15 }}
        />
        <Pressable
          testID="kit-record"
          onPress={() => {
            setHintVisible(false);
            // With text in the draft the button shows its send action, so the mode changes only
            // while the draft is empty. The hint goes either way.
            if (!draft) setMode(mode === "voice" ? "circle" : "voice");
          }}
        >
          {({ pressed }) => (
            <RecordButton mode={mode} action={draft ? "send" : "record"} recording={false} locked={false} sending={false} disabled={false} pressed={pressed} />
          )}
        </Pressable>
      </View>
      <MessageActionsOverlay
        visible={actionsFor !== null}
        copyText={actionsFor?.type === "text" ? (messageService.peekText(actionsFor.id) ?? "") : null}
        canEdit={actionsFor?.senderId === scene.me && actionsFor.type === "text"}
        canReact
        myReaction={null}
        isPinned={actionsFor !== null && actionsFor.id === pinnedId}
        onReply={act("reply", () => actionsFor && reply(actionsFor))}
        onForward={act("forward")}
        onPin={act("pin", () => actionsFor && setPinnedId(actionsFor.id === pinnedId ? null : actionsFor.id))}
        onCopy={act("copy")}
        onEdit={act("edit")}
        onDelete={act("delete")}
        onReact={(emoji) => act(`react ${emoji}`)()}
        onClose={act("close")}
      />
    </View>
  );
}

/**
 * Shows a placeholder until the test calls `show`, and puts the functions the test drives on
 * `window` once, after the first render.
 */
function Page() {
  const [scene, setScene] = useState<KitScene | null>(null);
  const [language, setLanguage] = useState("ru");
  useEffect(() => {
    Object.assign(window, {
      kelmo: {
        async identity() {
          // The pair the test seals its texts for. It is available before `show`, as the texts
          // must be posted before there are ids to show.
          return { deviceId: await getStableDeviceId(), publicKey: await getPublicKey() };
        },
        async show(next: KitScene & { accessToken: string; refreshToken: string; language: "ru" | "en" }) {
          // The language comes first because the scene reads its hint text only once, when it
          // mounts.
          await i18n.changeLanguage(next.language);
          // The tokens must be stored before the scene is set: mounting it starts the message
          // requests, which need the signed-in account.
          await secureStorage.setTokens(next.accessToken, next.refreshToken);
          setLanguage(next.language);
          setScene(next);
        },
        // A copy of the record for the test. `position` carries the id of the message being
        // played, not a time.
        probe: () => ({ ...probe, position: voicePlayback.playingId }),
      },
    });
    // Written after the functions are in place, since the test takes this word as leave to call
    // them.
    document.getElementById("status")!.textContent = "ready";
  }, []);
  // The language as key remounts the scene when it changes and so drops its state. A second `show`
  // in the same language keeps the draft, the pin and the reply.
  return <SafeAreaProvider>{scene ? <Scene key={language} scene={scene} /> : <Text>…</Text>}</SafeAreaProvider>;
}

AppRegistry.registerComponent("MessageKitPage", () => Page);
// The root is a DOM element here, and the cast fits the object to the parameter type the library
// declares.
AppRegistry.runApplication("MessageKitPage", {
  rootTag: document.getElementById("root"),
  initialProps: {},
} as unknown as Parameters<typeof AppRegistry.runApplication>[1]);
