import React, { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from "react-native";
import { useTranslation } from "react-i18next";
import { PRIVACY_URL, TERMS_URL } from "../core/legal";
import { platform } from "../platform/index";
import { Icon } from "./Icon";
import { colors, fontSizes, fontWeights, radius, shadows, spacing } from "./theme";

/** Keeps the digits of a typed or pasted code, at most six. */
function keepCodeDigits(text: string): string {
  return text.replace(/[^0-9]/g, "").slice(0, CODE_LENGTH);
}

export const CODE_LENGTH = 6;
export const MIN_PASSWORD_LENGTH = 6;

/**
 * The busy flag of a flow. `isBusy` reads the latest value at once, so a code submitted
 * by typing while a request runs is turned away before React has drawn again.
 */
export function useBusyFlag() {
  const [busy, setBusyState] = useState(false);
  const ref = useRef(false);
  const setBusy = useCallback((value: boolean) => {
    ref.current = value;
    setBusyState(value);
  }, []);
  const isBusy = useCallback(() => ref.current, []);
  return { busy, isBusy, setBusy };
}

/** False once the component is gone: late results then skip what belonged to it. */
export function useMountedFlag() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * One request of a flow at a time: `run` turns a second one away while the first runs, keeps the
 * flag busy until it ends, hands what it threw to `onError`, and leaves a closed flow alone.
 */
export function useFlowRequests() {
  const { busy, isBusy, setBusy } = useBusyFlag();
  const mounted = useMountedFlag();
  const run = async (request: () => Promise<void>, onError: (error: unknown) => void): Promise<void> => {
    if (isBusy()) return;
    setBusy(true);
    try {
      await request();
    } catch (error) {
      onError(error);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  return { busy, isBusy, mounted, run };
}

interface FieldProps extends Pick<TextInputProps, "placeholder" | "keyboardType" | "autoCapitalize" | "secureTextEntry"> {
  label: string;
  /** The text glyph drawn before the input ("✉", "🔒", "👤"…). */
  glyph: string;
  value: string;
  onChangeText: (text: string) => void;
  readOnly: boolean;
  /** Drawn at the right end of the field. */
  accessory?: ReactNode;
}

/** The glyph at the start of a field: a text, not announced by screen readers. */
export function FieldGlyph({ glyph }: { glyph: string }) {
  return (
    <Text style={styles.glyph} aria-hidden importantForAccessibility="no">
      {glyph}
    </Text>
  );
}

/** A labelled text field with its glyph, as the sign-in card draws it. */
export function AuthField({ label, glyph, value, onChangeText, readOnly, accessory, ...input }: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.inputRow}>
        <FieldGlyph glyph={glyph} />
        <TextInput
          {...input}
          accessibilityLabel={label}
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          editable={!readOnly}
          placeholderTextColor={colors.textTertiary}
          autoCorrect={false}
        />
        {accessory}
      </View>
    </View>
  );
}

// Browsers strip the blanks around the value of an e-mail input; the app sends what was typed.
const emailKeyboard = Platform.OS === "web" ? "default" : "email-address";

export function EmailField(props: Omit<FieldProps, "glyph" | "keyboardType" | "autoCapitalize">) {
  return <AuthField {...props} glyph="✉" keyboardType={emailKeyboard} autoCapitalize="none" />;
}

interface PasswordFieldProps extends Omit<FieldProps, "glyph" | "secureTextEntry" | "accessory"> {
  shown: boolean;
  onToggleShown: () => void;
}

/** A masked field with the show / hide toggle at its right end. */
export function PasswordField({ shown, onToggleShown, ...props }: PasswordFieldProps) {
  return (
    <AuthField
      {...props}
      glyph="🔒"
      autoCapitalize="none"
      secureTextEntry={!shown}
      accessory={
        <Pressable
          onPress={onToggleShown}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={shown ? "Hide password" : "Show password"}
        >
          <Icon name={shown ? "eye-off" : "eye"} size={20} color={colors.textTertiary} />
        </Pressable>
      }
    />
  );
}

interface CodeFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  readOnly: boolean;
}

/**
 * The six-digit code field: number pad, SMS autofill, large spaced digits. No length limit on
 * the input itself: it would cut a pasted "12 34-56" before the digits are picked out.
 */
function CodeField({ label, value, onChangeText, readOnly }: CodeFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.inputRow}>
        <FieldGlyph glyph="🔢" />
        <TextInput
          accessibilityLabel={label}
          style={[styles.input, styles.codeInput]}
          value={value}
          onChangeText={onChangeText}
          editable={!readOnly}
          placeholder="000000"
          placeholderTextColor={colors.textTertiary}
          keyboardType="number-pad"
          textContentType="oneTimeCode"
          autoComplete="sms-otp"
        />
      </View>
    </View>
  );
}

interface EmailStepProps {
  label: string;
  placeholder: string;
  buttonLabel: string;
  email: string;
  onChangeEmail: (text: string) => void;
  busy: boolean;
  onSend: () => void;
}

/** The first step of a code flow: the e-mail and the button that asks for a code. */
function EmailStep({ label, placeholder, buttonLabel, email, onChangeEmail, busy, onSend }: EmailStepProps) {
  return (
    <>
      <EmailField label={label} placeholder={placeholder} value={email} onChangeText={onChangeEmail} readOnly={busy} />
      <FlowButton label={buttonLabel} onPress={onSend} enabled={email.trim().length > 0} busy={busy} />
    </>
  );
}

interface CodeStepProps {
  hint: string;
  label: string;
  buttonLabel: string;
  code: string;
  onChangeCode: (digits: string) => void;
  busy: boolean;
  /** Runs for the button and, at once, when a change leaves six digits. */
  onVerify: (code: string) => void;
}

/** The code step: keeps the digits of what is typed or pasted and submits a full code by itself. */
function CodeStep({ hint, label, buttonLabel, code, onChangeCode, busy, onVerify }: CodeStepProps) {
  const onChange = (text: string) => {
    const digits = keepCodeDigits(text);
    onChangeCode(digits);
    if (digits.length === CODE_LENGTH) onVerify(digits);
  };
  return (
    <>
      <HintText>{hint}</HintText>
      <CodeField label={label} value={code} onChangeText={onChange} readOnly={busy} />
      <FlowButton label={buttonLabel} onPress={() => onVerify(code)} enabled={code.length === CODE_LENGTH} busy={busy} />
    </>
  );
}

/** What the first two steps of an e-mail flow hold, and their two requests. */
export interface EmailCodeForm {
  /** Where the texts are: `emailLabel`, `emailPlaceholder`, `sendCodeButton`, `codeHint`, `codeLabel`, `verifyButton` under it. */
  texts: string;
  email: string;
  setEmail: (text: string) => void;
  code: string;
  setCode: (digits: string) => void;
  handleSendCode: () => void;
  handleVerifyCode: (code: string) => void;
}

interface EmailCodeStepsProps {
  /** Steps 1 (the e-mail) and 2 (the code) draw; any other draws nothing. */
  step: number;
  /** Above the e-mail field. */
  intro?: string;
  form: EmailCodeForm;
  busy: boolean;
}

/** The first two steps of every e-mail flow: the address, then the code sent to it. */
export function EmailCodeSteps({ step, intro, form, busy }: EmailCodeStepsProps) {
  const { t } = useTranslation();
  const { texts, email, setEmail, code, setCode, handleSendCode: onSend, handleVerifyCode: onVerify } = form;
  if (step === 1) {
    return (
      <>
        {intro ? <HintText>{intro}</HintText> : null}
        <EmailStep
          label={t(`${texts}.emailLabel`)}
          placeholder={t(`${texts}.emailPlaceholder`)}
          buttonLabel={t(`${texts}.sendCodeButton`)}
          email={email}
          onChangeEmail={setEmail}
          busy={busy}
          onSend={onSend}
        />
      </>
    );
  }
  if (step === 2) {
    return (
      <CodeStep
        hint={t(`${texts}.codeHint`, { email })}
        label={t(`${texts}.codeLabel`)}
        buttonLabel={t(`${texts}.verifyButton`)}
        code={code}
        onChangeCode={setCode}
        busy={busy}
        onVerify={onVerify}
      />
    );
  }
  return null;
}

interface FlowButtonProps {
  label: string;
  onPress: () => void;
  enabled: boolean;
  busy: boolean;
  /** Opacity while disabled. */
  dimmed?: number;
}

/** The card's main button: dimmed while disabled, a spinner in place of its label while busy. */
export function FlowButton({ label, onPress, enabled, busy, dimmed = 0.5 }: FlowButtonProps) {
  const disabled = !enabled || busy;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      style={[styles.button, disabled && { opacity: dimmed }]}
    >
      {busy ? <ActivityIndicator color="#ffffff" /> : <Text style={styles.buttonLabel}>{label}</Text>}
    </Pressable>
  );
}

/** One dot per step: done ones green, the current one in the accent colour. */
export function StepDots({ step, count = 3 }: { step: number; count?: number }) {
  return (
    <View style={styles.dots}>
      {Array.from({ length: count }, (_, i) => {
        const n = i + 1;
        const look = n === step ? styles.dotCurrent : n < step ? styles.dotDone : styles.dotLater;
        return <View key={n} style={[styles.dot, look]} />;
      })}
    </View>
  );
}

export function BackControl({ label, onPress, disabled = false }: { label: string; onPress: () => void; disabled?: boolean }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      style={[styles.back, disabled && { opacity: 0.5 }]}
    >
      <Icon name="arrow-back" size={18} color={colors.textSecondary} />
      <Text style={styles.backLabel}>{label}</Text>
    </Pressable>
  );
}

function HintText({ children }: { children: ReactNode }) {
  return <Text style={styles.hint}>{children}</Text>;
}

/** Opens a legal page in the system browser; without a browser nothing happens. */
export function openLegalPage(url: string): void {
  Promise.resolve()
    .then(() => platform.linking.openURL(url))
    .catch(() => {
      // Nothing to open the page with.
    });
}

export interface ConsentTexts {
  prefix: string;
  terms: string;
  and: string;
  privacy: string;
}

interface ConsentRowProps {
  /** The texts, or where they are: `consentPrefix`, `consentTerms`, `consentAnd`, `consentPrivacy` under it. */
  texts: ConsentTexts | string;
  checked: boolean;
  onToggle: () => void;
  disabled: boolean;
}

/** The tick and "I accept the Terms of Use and Privacy Policy"; a link opens its page instead of ticking. */
export function ConsentRow({ texts: given, checked, onToggle, disabled }: ConsentRowProps) {
  const { t } = useTranslation();
  const texts =
    typeof given === "string"
      ? { prefix: t(`${given}.consentPrefix`), terms: t(`${given}.consentTerms`), and: t(`${given}.consentAnd`), privacy: t(`${given}.consentPrivacy`) }
      : given;
  return (
    <Pressable
      onPress={onToggle}
      disabled={disabled}
      accessibilityRole="checkbox"
      accessibilityState={{ checked, disabled }}
      style={styles.consentRow}
    >
      <View style={[styles.checkbox, checked && styles.checkboxTicked]}>{checked && <Icon name="checkmark" size={16} color="#ffffff" />}</View>
      <Text style={styles.consentText}>
        {texts.prefix}{" "}
        <Text accessibilityRole="link" style={styles.link} onPress={() => openLegalPage(TERMS_URL)}>
          {texts.terms}
        </Text>{" "}
        {texts.and}{" "}
        <Text accessibilityRole="link" style={styles.link} onPress={() => openLegalPage(PRIVACY_URL)}>
          {texts.privacy}
        </Text>
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  consentRow: { flexDirection: "row", alignItems: "center", gap: spacing.md, marginBottom: spacing.base },
  checkbox: {
    width: 22,
    height: 22,
    borderRadius: radius.sm / 2,
    borderWidth: 2,
    borderColor: colors.primary,
    alignItems: "center",
    justifyContent: "center",
  },
  checkboxTicked: { backgroundColor: colors.primary },
  consentText: { flex: 1, fontSize: fontSizes.sm, color: colors.textSecondary },
  link: { color: colors.primary, fontWeight: fontWeights.semibold },
  field: { marginBottom: spacing.base },
  label: {
    fontSize: fontSizes.xs,
    fontWeight: fontWeights.bold,
    color: colors.textSecondary,
    letterSpacing: 1,
    marginBottom: spacing.xs,
  },
  inputRow: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    backgroundColor: colors.bgSecondary,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.md,
  },
  glyph: { fontSize: 18, color: colors.textTertiary },
  input: {
    flex: 1,
    paddingVertical: spacing.md,
    fontSize: fontSizes.md,
    color: colors.textPrimary,
  },
  codeInput: {
    fontSize: fontSizes["2xl"],
    fontWeight: fontWeights.bold,
    textAlign: "center",
    letterSpacing: 8,
  },
  button: {
    backgroundColor: colors.primary,
    borderRadius: radius.md,
    paddingVertical: spacing.base,
    alignItems: "center",
    justifyContent: "center",
    marginTop: spacing.sm,
    ...shadows.button,
  },
  buttonLabel: {
    color: "#ffffff",
    fontSize: fontSizes.base,
    fontWeight: fontWeights.bold,
    letterSpacing: 1,
  },
  dots: { flexDirection: "row", justifyContent: "center", gap: spacing.sm, marginBottom: spacing.base },
  dot: { width: 10, height: 10, borderRadius: radius.full },
  dotCurrent: { backgroundColor: colors.primary },
  dotDone: { backgroundColor: colors.success },
  dotLater: { backgroundColor: colors.bgSecondary, borderWidth: 1, borderColor: colors.border },
  back: { flexDirection: "row", alignItems: "center", gap: spacing.xs, marginBottom: spacing.md, alignSelf: "flex-start" },
  backLabel: { fontSize: fontSizes.base, color: colors.textSecondary, fontWeight: fontWeights.medium },
  hint: { fontSize: fontSizes.base, color: colors.textSecondary, marginBottom: spacing.base, textAlign: "center" },
});
