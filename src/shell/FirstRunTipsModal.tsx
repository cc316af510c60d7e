/*
 * Shows a modal card that walks through a short list of pages, each with a link to the part of the
 * app it describes. The owner controls visibility: the card only reports through its callbacks and
 * logs to analytics. The page list is rebuilt on each render from the account's inputs, and the
 * stored index is clamped to it. Every dismissal is logged with the zero-based page and a reason
 * before the owner is told.
 */
import React, { useEffect, useRef, useState } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { useTranslation } from "react-i18next";
import { logEvent } from "../core/analytics";
import { Icon, type IconName } from "../ui/Icon";
import { colors, fontSizes, fontWeights, radius, shadows, spacing } from "../ui/theme";

/**
 * The mode changes the heading above the page and the analytics parameters, not the pages
 * themselves.
 */
export type TipsMode = "firstRun" | "whatsNew";

/** Where a tips page leads: a tab of the home, or the managed-accounts route. */
export type TipsTarget = "calls" | "messages" | "contacts" | "Subaccounts";

/**
 * The backdrop, the close button and the system back action give "skipped", the button of the last
 * page gives "completed", and the page's link gives "navigated".
 */
export type TipsDismissReason = "skipped" | "completed" | "navigated";

export interface FirstRunTipsModalProps {
  visible: boolean;
  mode?: TipsMode;
  assistantEnabled?: boolean;
  viewerIsSubaccount?: boolean;
  /**
   * Called for "skipped" and "completed" only. After onNavigate the owner has to hide the card
   * itself.
   */
  onClose: () => void;
  onNavigate: (target: TipsTarget) => void;
}

/**
 * Holds translation keys, not texts, so that a language change shows at the next render. The
 * target doubles as the React key of the page's dot and must therefore be unique in the list.
 */
export interface TipsPage {
  glyph: IconName;
  titleKey: string;
  textKey: string;
  target: TipsTarget;
}

/** The pages for these inputs, in order; a managed account gets the first three. */
export function buildTipsPages(assistantEnabled: boolean, viewerIsSubaccount: boolean): TipsPage[] {
  const pages: TipsPage[] = [
    { glyph: "call-outline", titleKey: "onboarding.tipsCallsTitle", textKey: "onboarding.tipsCallsText", target: "calls" },
    {
      glyph: "chatbubbles-outline",
      titleKey: "onboarding.tipsMessagesTitle",
      textKey: assistantEnabled ? "onboarding.tipsMessagesTextAi" : "onboarding.tipsMessagesText",
      target: "messages",
    },
    {
      glyph: "people-outline",
      titleKey: "onboarding.tipsContactsTitle",
      textKey: viewerIsSubaccount ? "onboarding.tipsContactsTextSimple" : "onboarding.tipsContactsText",
      target: "contacts",
    },
  ];
  // Appended last, so that indexes 0 to 2 mean the same pages for both kinds of account, in the
  // logged step too.
  if (!viewerIsSubaccount) {
    pages.push({
      glyph: "link-outline",
      titleKey: "onboarding.tipsSubaccountTitle",
      textKey: "onboarding.tipsSubaccountText",
      target: "Subaccounts",
    });
  }
  return pages;
}

/**
 * Adds 12 on each side of the 22-point icon, for a touch area of about 46.
 */
const CLOSE_SLOP = { top: 12, bottom: 12, left: 12, right: 12 };

/** A paged card over the home that shows where things are. */
export function FirstRunTipsModal({
  visible,
  mode = "firstRun",
  assistantEnabled = false,
  viewerIsSubaccount = false,
  onClose,
  onNavigate,
}: FirstRunTipsModalProps) {
  const { t } = useTranslation();
  const [pageIndex, setPageIndex] = useState(0);
  // A ref, since changing it needs no new render. While it is true, the current showing has been
  // logged and not yet finished.
  const shownLogged = useRef(false);

  const pages = buildTipsPages(assistantEnabled, viewerIsSubaccount);
  // The list can shrink while the card is open: with index 3 and three pages left, this gives
  // min(3, 2) = 2. All code below uses this value, not the stored index.
  const current = Math.min(pageIndex, pages.length - 1);
  const page = pages[current]!;
  const isLast = current === pages.length - 1;

  // Each opening starts at the first page, and so does a change of mode while open. The shown
  // event is logged only if the previous showing was ended by finish, so a return after following
  // a link adds none.
  useEffect(() => {
    if (!visible) return;
    setPageIndex(0);
    if (!shownLogged.current) {
      shownLogged.current = true;
      logEvent("onboarding_tips_shown", { mode });
    }
  }, [visible, mode]);

  // Ends the showing: clearing the ref lets the next opening log a new shown event.
  const finish = (reason: TipsDismissReason) => {
    logEvent("onboarding_tips_dismissed", { step: current, reason, mode });
    shownLogged.current = false;
    onClose();
  };

  // Logs the dismissal but leaves the ref set, unlike finish, so coming back from the section
  // continues the same showing.
  const handleOpenSection = () => {
    logEvent("onboarding_tips_dismissed", { step: current, reason: "navigated", mode });
    onNavigate(page.target);
  };

  // The index never steps past the end, because the last page finishes instead.
  const handleNext = () => {
    if (isLast) finish("completed");
    else setPageIndex(current + 1);
  };

  // The card is a Pressable with an empty handler so that a press on it is not taken by the
  // backdrop around it, which would dismiss the tips.
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={() => finish("skipped")}>
      <Pressable style={styles.backdrop} onPress={() => finish("skipped")} testID="tips-backdrop">
        <Pressable style={styles.card} onPress={() => {}} testID="tips-card">
          <Pressable
            style={styles.close}
            hitSlop={CLOSE_SLOP}
            onPress={() => finish("skipped")}
            accessibilityRole="button"
            accessibilityLabel={t("common.close")}
          >
            <Icon name="close" size={22} color={colors.textSecondary} />
          </Pressable>
          <Text style={styles.kicker}>{t(mode === "whatsNew" ? "onboarding.reworkTitle" : "onboarding.tipsTitle")}</Text>
          <View style={styles.glyphCircle}>
            <Icon name={page.glyph} size={36} color={colors.primary} />
          </View>
          <Text style={styles.title} accessibilityRole="header">
            {t(page.titleKey)}
          </Text>
          <Text style={styles.text}>{t(page.textKey)}</Text>
          <Pressable style={styles.link} onPress={handleOpenSection} accessibilityRole="link">
            <Text style={styles.linkText}>{t("onboarding.tipsOpen")}</Text>
            <Icon name="arrow-forward" size={16} color={colors.primary} />
          </Pressable>
          <View style={styles.dots}>
            {pages.map((p, i) => (
              <View
                key={p.target}
                testID={i === current ? "tips-dot-current" : "tips-dot"}
                style={[styles.dot, { backgroundColor: i === current ? colors.primary : colors.border }]}
              />
            ))}
          </View>
          <Pressable style={styles.button} onPress={handleNext} accessibilityRole="button">
            <Text style={styles.buttonText}>{t(isLast ? "onboarding.tipsDone" : "onboarding.tipsNext")}</Text>
          </Pressable>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * Radii are half the box size where a circle is wanted: 36 for the 72-point glyph disc, 4 for the
 * 8-point dots.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: "rgba(0, 0, 0, 0.5)",
    alignItems: "center",
    justifyContent: "center",
    padding: spacing.xl,
  },
  card: {
    width: "100%",
    maxWidth: 420,
    backgroundColor: colors.bgCard,
    borderRadius: radius["2xl"],
    padding: spacing.xl,
    alignItems: "center",
    ...shadows.elevated,
  },
  close: { position: "absolute", top: spacing.base, right: spacing.base },
  kicker: {
    textTransform: "uppercase",
    letterSpacing: 3,
    fontSize: fontSizes.xs,
    fontWeight: fontWeights.bold,
    color: colors.textSecondary,
  },
  glyphCircle: {
    marginTop: spacing.lg,
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.primaryUltraLight,
    alignItems: "center",
    justifyContent: "center",
  },
  title: {
    marginTop: spacing.base,
    fontSize: fontSizes["2xl"],
    fontWeight: fontWeights.black,
    color: colors.textPrimary,
  },
  text: {
    marginTop: spacing.sm,
    textAlign: "center",
    fontSize: fontSizes.md,
    color: colors.textSecondary,
  },
  link: { marginTop: spacing.base, flexDirection: "row", alignItems: "center", gap: spacing.xs },
  linkText: { fontSize: fontSizes.base, fontWeight: fontWeights.bold, color: colors.primary },
  dots: { marginTop: spacing.lg, flexDirection: "row", gap: spacing.sm },
  dot: { width: 8, height: 8, borderRadius: 4 },
  button: {
    marginTop: spacing.lg,
    alignSelf: "stretch",
    backgroundColor: colors.primary,
    borderRadius: radius.lg,
    paddingVertical: spacing.md,
    alignItems: "center",
  },
  buttonText: { color: "#ffffff", fontSize: fontSizes.lg, fontWeight: fontWeights.bold },
});
