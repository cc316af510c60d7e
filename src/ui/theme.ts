/** The one light theme; every screen draws with these tables. */

export const colors = {
  primary: "#6366f1",
  primaryHover: "#4f46e5",
  primaryPurple: "#8b5cf6",
  primaryLight: "#ddd6fe",
  primaryUltraLight: "#e0e7ff",
  bgPrimary: "#f8f9fe",
  bgCard: "#ffffff",
  bgSecondary: "#f1f5f9",
  textPrimary: "#1a1d2e",
  textSecondary: "#64748b",
  textTertiary: "#cbd5e1",
  success: "#10b981",
  emerald: "#34d399",
  emeraldTint: "rgba(52, 211, 153, 0.12)",
  emeraldBorder: "rgba(52, 211, 153, 0.3)",
  error: "#ef4444",
  rose: "#f43f5e",
  warning: "#f59e0b",
  border: "#e0e7ff",
  borderLight: "#f1f5f9",
  darkBg: "#020617",
  darkSurface: "#1e293b",
  darkBorder: "#334155",
  darkText: "#94a3b8",
} as const;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  base: 16,
  lg: 20,
  xl: 24,
  "2xl": 32,
  "3xl": 48,
  "4xl": 64,
  "5xl": 80,
} as const;

/** `full` exceeds any view, so it rounds a view into a pill or a circle. */
export const radius = {
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  "2xl": 24,
  "3xl": 32,
  full: 9999,
} as const;

export const fontSizes = {
  micro: 10,
  xs: 11,
  sm: 12,
  base: 14,
  md: 15,
  lg: 16,
  xl: 18,
  "2xl": 20,
  "3xl": 24,
  "4xl": 30,
  "5xl": 36,
  "6xl": 48,
} as const;

export const fontWeights = {
  medium: "500",
  semibold: "600",
  bold: "700",
  black: "900",
} as const;

export interface ShadowPreset {
  shadowColor: string;
  shadowOffset: { width: number; height: number };
  shadowOpacity: number;
  shadowRadius: number;
  elevation: number;
}

function shadow(color: string, height: number, opacity: number, blur: number, elevation: number): ShadowPreset {
  return {
    shadowColor: color,
    shadowOffset: { width: 0, height },
    shadowOpacity: opacity,
    shadowRadius: blur,
    elevation,
  };
}

export const shadows = {
  card: shadow("#6366f1", 2, 0.05, 8, 2),
  elevated: shadow("#6366f1", 4, 0.1, 16, 4),
  button: shadow("#6366f1", 10, 0.3, 25, 8),
  callButton: shadow("#10b981", 8, 0.4, 24, 8),
  endCallButton: shadow("#ef4444", 8, 0.4, 24, 8),
} as const satisfies Record<string, ShadowPreset>;

/** The colours a contact circle may carry, in swatch order; circles store the name. */
export const CIRCLE_COLORS = [
  { name: "indigo", color: "#6366f1" },
  { name: "purple", color: "#8b5cf6" },
  { name: "emerald", color: "#10b981" },
  { name: "amber", color: "#f59e0b" },
  { name: "rose", color: "#f43f5e" },
  { name: "cyan", color: "#06b6d4" },
  { name: "pink", color: "#ec4899" },
  { name: "teal", color: "#14b8a6" },
] as const;

export type CircleColorName = (typeof CIRCLE_COLORS)[number]["name"];

/** The colour of a circle's named colour; indigo for an unknown or missing name. */
export function circleColorHex(name?: string | null): string {
  const found = CIRCLE_COLORS.find((c) => c.name === name);
  return found ? found.color : CIRCLE_COLORS[0].color;
}
