/*
 * Shows the Settings tab and carries out what its rows ask for. Two reads start on mount and
 * settle apart: the stored switches, which keep a spinner in the sound section until they settle,
 * and the server's profile, which sets automatic acceptance and picks the managed-account or
 * full-account section. Switches move at once and go back if saving fails, whereas a new nickname
 * reaches the store after the server has taken it. Handlers check mounted.current before touching
 * most local state after an await, because a request can outlive the screen. The deletion and
 * conversion dialogs keep their open state here too.
 */
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import React, { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useDispatch, useSelector } from "react-redux";
import { registerForPushNotifications, unregisterPushToken, type PushRegistrationOutcome } from "../calls/pushTokens";
import { deleteAccount, logout, requestFirstRunTips, setUser, updateNickname } from "../core/authSlice";
import type { ConvertResponse } from "../core/authService";
import { changeAppLanguage, currentLanguage, i18n, type AppLanguage } from "../core/i18n";
import { WEB_ORIGIN } from "../core/legal";
import { settingsService, type AppSettings, type SettingName } from "../core/settingsService";
import { userService } from "../people/userService";
import { platform } from "../platform/index";
import type { AppDispatch, RootState } from "../shell/store";
import { openLegalPage, useBusyFlag, useMountedFlag } from "../ui/AuthFields";
import { Icon, type IconName } from "../ui/Icon";
import type { RootStackParamList } from "../ui/navigation";
import { colors, fontSizes, fontWeights, radius, spacing } from "../ui/theme";
import { useToast } from "../ui/ToastProvider";
import { ConvertAccountFlow } from "./ConvertAccountFlow";
import { DeleteAccountModal, modalStyles } from "./DeleteAccountModal";
import { chevron, SettingsRow, SettingsSection, SwitchRow } from "./SettingsRows";
import { checkNickname, MAX_NICKNAME_CHARS, versionText } from "./settingsRules";

/**
 * Both legal pages are built from the one origin, so they move together with it.
 */
const PRIVACY_PAGE = `${WEB_ORIGIN}/privacy`;
const TERMS_PAGE = `${WEB_ORIGIN}/terms`;

/** What the push switch says when turning it on did not register this device. */
const PUSH_NOT_ON: Record<Exclude<PushRegistrationOutcome, "registered">, { key: string; stayOn: boolean }> = {
  denied: { key: "settings.pushPermissionDenied", stayOn: false },
  unsupported: { key: "settings.pushUnavailable", stayOn: false },
  // The next start tries again while the switch stays on.
  failed: { key: "settings.pushEnableFailed", stayOn: true },
};

/** The sound section's switches; the ringer's icon shows a muted speaker while it is off. */
const SOUND_ROWS: readonly { name: SettingName; icon: IconName; offIcon: IconName; label: string; sublabel: string }[] = [
  { name: "ringer", icon: "volume-high", offIcon: "volume-mute", label: "settings.ringerLabel", sublabel: "settings.ringerSublabel" },
  { name: "vibration", icon: "phone-vibrate", offIcon: "phone-vibrate", label: "settings.vibrationLabel", sublabel: "settings.vibrationSublabel" },
  { name: "pushEnabled", icon: "notifications-outline", offIcon: "notifications-outline", label: "settings.pushLabel", sublabel: "settings.pushSublabel" },
];

/** The Settings tab: profile, people, sound and push, privacy, language, help, legal and the account. */
export function SettingsScreen() {
  const { t } = useTranslation();
  const dispatch = useDispatch<AppDispatch>();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  const { showToast } = useToast();
  // Falls back to an empty string when no user is signed in, which can happen while the screen is
  // being replaced after a sign-out.
  const nickname = useSelector((state: RootState) => state.auth.user?.nickname ?? "");
  // Read on each render and not kept in state; useTranslation renders the screen again on a
  // language change, and the tick moves with it.
  const language = currentLanguage();

  // The draft in the editor. useState takes the account's name on the first render only, so
  // cancelNickname has to copy it in again.
  const [nicknameText, setNicknameText] = useState(nickname);
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  // These values sit behind the spinner until the read settles, and stay in place if it fails.
  const [switches, setSwitches] = useState<AppSettings>({ ringer: true, vibration: true, pushEnabled: true });
  const [settingsLoading, setSettingsLoading] = useState(true);
  // This and the account kind below hold what shows until the profile arrives. A managed account
  // therefore gets its own section only after a successful read.
  const [autoAccept, setAutoAccept] = useState(true);
  const [isSubaccount, setIsSubaccount] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [password, setPassword] = useState("");
  // deleting is for drawing the dialog. Handlers ask isDeleting() instead, since a value captured
  // by their closure could date from an earlier render.
  const { busy: deleting, isBusy: isDeleting, setBusy: setDeleting } = useBusyFlag();
  const [convertOpen, setConvertOpen] = useState(false);
  const mounted = useMountedFlag();
  // Push switches run one after another, so a quick off-on never ends registered while off.
  const pushChain = useRef<Promise<void>>(Promise.resolve());

  // The reads are separate chains, so a server that is down does not hold back the device's
  // switches, and unreadable settings do not hide the profile's answer.
  useEffect(() => {
    settingsService
      .getAll()
      .then((stored) => {
        if (mounted.current) setSwitches(stored);
      })
      .catch(() => {
        // Unreadable settings show their defaults.
      })
      .finally(() => {
        // Runs after a failure too; otherwise the spinner would stay and the switches could not be
        // reached.
        if (mounted.current) setSettingsLoading(false);
      });
    userService
      .getProfile()
      .then((profile) => {
        if (!mounted.current) return;
        // Only an explicit false turns acceptance off; a profile without the field counts as on.
        setAutoAccept(profile.autoAcceptInvites !== false);
        // The opposite default: only an explicit true makes the account managed, and a missing
        // field leaves the full-account section.
        setIsSubaccount(profile.isSubaccount === true);
      })
      .catch(() => {
        // Without the profile the full-account sections show.
      });
  }, [mounted]);

  const showSwitch = (name: SettingName, value: boolean) => {
    // Merges into the latest state, not the one seen when the handler began. If the ringer is
    // switched off while a push registration is still waiting, putting push back leaves ringer at
    // false.
    if (mounted.current) setSwitches((current) => ({ ...current, [name]: value }));
  };

  const handleSaveNickname = async () => {
    // The save button is disabled while saving, but the keyboard's done key calls this method as
    // well and needs its own guard.
    if (saving) return;
    // The length is judged on the trimmed name, and that form is what gets sent and stored: "  Bo
    // " passes as "Bo", while "  B  " is refused with the editor left open.
    const checked = checkNickname(nicknameText);
    if (!checked.ok) {
      showToast(t("settings.nicknameLengthError"), "error");
      return;
    }
    setSaving(true);
    try {
      // The server goes first. If it refuses, the store keeps the old name and the editor stays
      // open with the typed text, ready for another try.
      await userService.updateProfile({ nickname: checked.nickname });
      dispatch(updateNickname(checked.nickname));
      if (mounted.current) setEditing(false);
      showToast(t("settings.nicknameUpdated"), "success");
    } catch {
      showToast(t("settings.nicknameUpdateError"), "error");
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const cancelNickname = () => {
    // Without this, the abandoned text would be back in the field at the next opening.
    setNicknameText(nickname);
    setEditing(false);
  };

  // Brings the device's push registration in line with a choice handleToggle has already stored.
  // The toasts come last, so they report a finished step and not an intention.
  const applyPush = async (value: boolean) => {
    if (!value) {
      await unregisterPushToken();
      showToast(t("settings.pushDisabledToast"), "success");
      return;
    }
    const outcome = await registerForPushNotifications();
    if (outcome === "registered") {
      showToast(t("settings.pushEnabledToast"), "success");
      return;
    }
    // "registered" has returned above, so one of the table's three outcomes is left. The table's
    // type requires an entry for each, so a new outcome will not compile until it gets one.
    const notOn = PUSH_NOT_ON[outcome];
    // For "denied" the switch goes from on back to off and the stored true becomes false. For
    // "failed" both stay on, and only the message tells the user.
    if (!notOn.stayOn) {
      showSwitch("pushEnabled", false);
      // A failed write is swallowed so that the explanation still appears. Awaiting it keeps the
      // write ahead of the next queued push change.
      await settingsService.set("pushEnabled", false).catch(() => {});
    }
    showToast(t(notOn.key), "error");
  };

  const handleToggle = async (name: SettingName, value: boolean) => {
    // Moves the switch at once, even when the push work behind it has to wait its turn.
    showSwitch(name, value);
    const run = async () => {
      try {
        // The choice is stored before push is touched, so a failed write leaves the registration
        // as it was.
        await settingsService.set(name, value);
      } catch {
        // A switch has two positions, so the opposite of the refused value is the one it came
        // from.
        showSwitch(name, !value);
        showToast(t("settings.autoAcceptError"), "error");
        return;
      }
      if (name === "pushEnabled") await applyPush(value);
    };
    // Ringer and vibration are plain stored values and do not wait for a push registration that
    // may be slow.
    if (name !== "pushEnabled") return run();
    // run is given for both outcomes, so one rejected step does not block the ones after it. On a
    // quick off-on, the token's removal finishes before the new registration begins.
    pushChain.current = pushChain.current.then(run, run);
    return pushChain.current;
  };

  // This choice lives in the server's profile, not in the device's settings, so it goes through
  // userService and needs no queue with push.
  const handleAutoAcceptChange = async (value: boolean) => {
    setAutoAccept(value);
    try {
      await userService.updateProfile({ autoAcceptInvites: value });
    } catch {
      // Puts the switch back where it was, so that it does not show a choice the server has
      // refused.
      if (mounted.current) setAutoAccept(!value);
      showToast(t("settings.autoAcceptError"), "error");
    }
  };

  const handleLanguageChange = async (next: AppLanguage) => {
    // A tap on the ticked language ends here, with no request and no toast.
    if (next === currentLanguage()) return;
    await changeAppLanguage(next);
    // Not awaited, so a slow or absent server holds up neither the new language nor its toast.
    userService.updateProfile({ preferredLanguage: next }).catch(() => {
      // The device keeps the choice; the next sign-in may bring the old one back.
    });
    // Uses i18n.t because the t captured by this handler belongs to the render before the change.
    // Going from English to Russian, the toast must already be in Russian.
    showToast(i18n.t("settings.languageChanged"), "success");
  };

  const confirmLogout = () => {
    // Cancel has no handler and so changes nothing; the session ends only if the second button is
    // pressed.
    platform.alert.show(t("settings.logoutTitle"), t("settings.logoutConfirm"), [
      { text: t("settings.cancel"), style: "cancel" },
      { text: t("settings.logoutAction"), style: "destructive", onPress: () => void dispatch(logout()) },
    ]);
  };

  const closeDelete = () => {
    // A running deletion cannot be called back, so the dialog stays until its answer is known. The
    // modal's onClose leads here.
    if (isDeleting()) return;
    setDeleteOpen(false);
    // The password does not outlast the dialog, and the next opening starts with an empty field.
    setPassword("");
  };

  const handleDelete = async () => {
    // Only an empty password stops here. It is not trimmed, because blanks can belong to it: " my
    // pass " is sent with both of its spaces.
    if (!password || isDeleting()) return;
    setDeleting(true);
    try {
      // On success the signed-out routes replace this screen.
      await dispatch(deleteAccount(password)).unwrap();
    } catch (rejection) {
      // Busy is cleared on failure alone, which lets the dialog be closed or retried with the
      // password still in place.
      setDeleting(false);
      // A rejection that is a non-empty string, such as "Wrong password", is shown as it stands.
      // An empty string or any other value falls back to the translated general message.
      showToast(typeof rejection === "string" && rejection ? rejection : t("settings.deleteAccountError"), "error");
    }
  };

  const handleConverted = (answer: ConvertResponse) => {
    // The account has changed whether or not this screen is still there, so the store is updated
    // before the mounted check.
    dispatch(setUser({ email: answer.email, isSubaccount: false }));
    if (!mounted.current) return;
    // The section is chosen by this local flag and not by the store, so without this line the
    // conversion row would stay until the screen mounts again.
    setIsSubaccount(false);
    setConvertOpen(false);
  };

  // Gives a translation key with its parameters, which the version row turns into text: "2.4.1"
  // with build "57" shows as "2.4.1 (57)", without a build as "2.4.1", and with neither as
  // "1.0.0".
  const version = versionText(platform.appInfo.getVersion(), platform.appInfo.getBuildNumber());
  const languageTick = <Icon name="checkmark" size={20} color={colors.primary} />;

  // The scroll views persist handled taps, so pressing a button with the keyboard up reaches it on
  // the first tap. The insets keep the header and the last rows clear of the system bars.
  // ConvertAccountFlow is mounted only while its dialog is open, so closing it discards whatever
  // was typed.
  return (
    <View testID="settings-screen" style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          {t("settings.title")}
        </Text>
      </View>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingBottom: insets.bottom }}>
        <SettingsSection label={t("settings.profileSection")}>
          {editing ? (
            <View testID="settings-nickname-editor" style={styles.nicknameEditor}>
              <TextInput
                testID="settings-nickname-input"
                style={styles.nicknameInput}
                value={nicknameText}
                onChangeText={setNicknameText}
                maxLength={MAX_NICKNAME_CHARS}
                autoFocus
                returnKeyType="done"
                onSubmitEditing={() => void handleSaveNickname()}
                accessibilityLabel={t("settings.nicknameLabel")}
              />
              <Pressable
                testID="settings-nickname-save"
                accessibilityRole="button"
                disabled={saving}
                onPress={() => void handleSaveNickname()}
                style={styles.nicknameButton}
              >
                {saving ? (
                  <ActivityIndicator testID="settings-nickname-saving" size="small" color={colors.primary} />
                ) : (
                  <Icon name="checkmark" size={22} color={colors.primary} />
                )}
              </Pressable>
              <Pressable testID="settings-nickname-cancel" accessibilityRole="button" onPress={cancelNickname} style={styles.nicknameButton}>
                <Icon name="close" size={22} color={colors.textSecondary} />
              </Pressable>
            </View>
          ) : (
            <SettingsRow
              testID="settings-nickname-row"
              icon="person-outline"
              label={t("settings.nicknameLabel")}
              sublabel={nickname}
              accessory={<Icon name="create-outline" size={20} color={colors.textSecondary} />}
              onPress={() => setEditing(true)}
            />
          )}
        </SettingsSection>
        <Text style={styles.note}>{t("settings.nicknameNote")}</Text>

        {isSubaccount ? (
          <SettingsSection testID="settings-convert-section" label={t("settings.convert.section")}>
            <SettingsRow
              testID="settings-convert-row"
              icon="shield-checkmark-outline"
              label={t("settings.convert.entryTitle")}
              sublabel={t("settings.convert.entryDesc")}
              accessory={chevron}
              onPress={() => setConvertOpen(true)}
            />
          </SettingsSection>
        ) : (
          <SettingsSection testID="settings-people-section" label={t("settings.peopleSection")}>
            <SettingsRow
              testID="settings-circles-row"
              icon="people-outline"
              label={t("circles.title")}
              accessory={chevron}
              onPress={() => navigation.navigate("Circles")}
            />
            <SettingsRow
              testID="settings-subaccounts-row"
              icon="person-add-outline"
              label={t("settings.subaccountsLabel")}
              sublabel={t("settings.subaccountsSublabel")}
              accessory={chevron}
              onPress={() => navigation.navigate("Subaccounts")}
            />
          </SettingsSection>
        )}

        <SettingsSection label={t("settings.soundSection")}>
          {settingsLoading ? (
            <View style={styles.loading}>
              <ActivityIndicator testID="settings-loading" color={colors.primary} />
            </View>
          ) : (
            SOUND_ROWS.map((row) => {
              // Where no push can arrive (a browser) the switch stays off and says why.
              const absent = row.name === "pushEnabled" && !platform.pushMessaging.delivers;
              // absent overrides what is shown, not what is stored: with pushEnabled true and no
              // delivery, the row is still off. Being disabled, it does not call handleToggle, so
              // the stored choice is left alone.
              return (
                <SwitchRow
                  key={row.name}
                  icon={switches[row.name] ? row.icon : row.offIcon}
                  label={t(row.label)}
                  sublabel={t(absent ? "settings.pushUnavailable" : row.sublabel)}
                  value={absent ? false : switches[row.name]}
                  disabled={absent}
                  onValueChange={(value) => void handleToggle(row.name, value)}
                  switchTestID={`settings-switch-${row.name}`}
                />
              );
            })
          )}
        </SettingsSection>

        <SettingsSection label={t("settings.privacySection")}>
          <SwitchRow
            icon="link-outline"
            label={t("settings.autoAcceptLabel")}
            sublabel={t("settings.autoAcceptSublabel")}
            value={autoAccept}
            onValueChange={(value) => void handleAutoAcceptChange(value)}
            switchTestID="settings-switch-auto-accept"
          />
        </SettingsSection>

        <SettingsSection label={t("settings.languageSection")}>
          <SettingsRow
            testID="settings-language-ru"
            icon="globe-outline"
            label={t("settings.languageRussian")}
            accessory={language === "ru" ? languageTick : null}
            onPress={() => void handleLanguageChange("ru")}
          />
          <SettingsRow
            testID="settings-language-en"
            icon="globe-outline"
            label={t("settings.languageEnglish")}
            accessory={language === "en" ? languageTick : null}
            onPress={() => void handleLanguageChange("en")}
          />
        </SettingsSection>

        <SettingsSection label={t("settings.helpSection")}>
          <SettingsRow
            testID="settings-tips-row"
            icon="bulb-outline"
            label={t("settings.tipsLabel")}
            sublabel={t("settings.tipsSublabel")}
            accessory={chevron}
            onPress={() => dispatch(requestFirstRunTips())}
          />
        </SettingsSection>

        <SettingsSection label={t("settings.aboutSection")}>
          <SettingsRow
            testID="settings-version-row"
            icon="information-circle-outline"
            label={t("settings.versionLabel")}
            accessory={<Text style={styles.value}>{t(version.key, version.params)}</Text>}
          />
        </SettingsSection>

        <SettingsSection label={t("settings.legalSection")}>
          <SettingsRow
            testID="settings-privacy-row"
            icon="shield-checkmark-outline"
            label={t("settings.privacyPolicy")}
            accessory={chevron}
            onPress={() => openLegalPage(PRIVACY_PAGE)}
          />
          <SettingsRow
            testID="settings-terms-row"
            icon="document-text-outline"
            label={t("settings.termsOfUse")}
            accessory={chevron}
            onPress={() => openLegalPage(TERMS_PAGE)}
          />
        </SettingsSection>

        <Pressable testID="settings-logout" accessibilityRole="button" onPress={confirmLogout} style={[styles.wideButton, styles.logout]}>
          <Text style={styles.logoutText}>{t("settings.logoutButton")}</Text>
        </Pressable>
        <Pressable
          testID="settings-delete-button"
          accessibilityRole="button"
          onPress={() => setDeleteOpen(true)}
          style={[styles.wideButton, styles.deleteButton]}
        >
          <Text style={styles.deleteText}>{t("settings.deleteAccountButton")}</Text>
        </Pressable>
        <View style={styles.foot} />
      </ScrollView>

      <DeleteAccountModal
        visible={deleteOpen}
        password={password}
        onChangePassword={setPassword}
        deleting={deleting}
        onClose={closeDelete}
        onDelete={() => void handleDelete()}
      />
      <Modal visible={convertOpen} transparent animationType="fade" onRequestClose={() => setConvertOpen(false)}>
        <View style={modalStyles.layer}>
          <Pressable testID="settings-convert-backdrop" style={modalStyles.backdrop} onPress={() => setConvertOpen(false)} />
          <ScrollView style={styles.convertScroll} contentContainerStyle={styles.convertScrollContent} keyboardShouldPersistTaps="handled">
            <View style={modalStyles.card}>
              <Text style={modalStyles.title}>{t("settings.convert.title")}</Text>
              {convertOpen ? <ConvertAccountFlow onConverted={handleConverted} onCancel={() => setConvertOpen(false)} /> : null}
            </View>
          </ScrollView>
        </View>
      </Modal>
    </View>
  );
}

/**
 * minWidth 0 lets the name field shrink in its row, so that the two 40-point buttons beside it
 * keep their place. In the conversion dialog, flexGrow 0 keeps the scroll view from stretching
 * past its content, while the content style centres the card when there is room to spare. The foot
 * leaves a gap under the last button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgPrimary },
  header: { alignItems: "center", paddingVertical: spacing.md, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  title: { fontSize: fontSizes.xl, fontWeight: fontWeights.black, letterSpacing: 1, color: colors.textPrimary },
  note: { marginTop: spacing.sm, paddingHorizontal: spacing.lg, fontSize: fontSizes.sm, color: colors.textSecondary },
  nicknameEditor: { flexDirection: "row", alignItems: "center", paddingHorizontal: spacing.md, paddingVertical: spacing.sm, gap: spacing.sm },
  nicknameInput: {
    flex: 1,
    minWidth: 0,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.primary,
    fontSize: fontSizes.lg,
    color: colors.textPrimary,
  },
  nicknameButton: { width: 40, height: 40, alignItems: "center", justifyContent: "center" },
  loading: { paddingVertical: spacing.lg, alignItems: "center" },
  value: { fontSize: fontSizes.base, color: colors.textSecondary },
  wideButton: {
    marginHorizontal: spacing.base,
    minHeight: 50,
    alignItems: "center",
    justifyContent: "center",
    borderRadius: radius.lg,
  },
  logout: { marginTop: spacing["2xl"], backgroundColor: colors.error },
  logoutText: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, letterSpacing: 1, color: "#ffffff" },
  deleteButton: { marginTop: spacing.md, borderWidth: 1.5, borderColor: colors.error },
  deleteText: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, letterSpacing: 1, color: colors.error },
  foot: { height: 40 },
  convertScroll: { flexGrow: 0 },
  convertScrollContent: { flexGrow: 1, justifyContent: "center" },
});
