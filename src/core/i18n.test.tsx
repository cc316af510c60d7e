/*
 * Draws a counted text through useTranslation with no provider around it, then switches the
 * language and checks that the mounted component redraws itself.
 */
import { act, render, screen } from "@testing-library/react";
import { useTranslation } from "react-i18next";
import { beforeEach, describe, expect, it } from "vitest";
import { changeAppLanguage, i18n } from "./i18n";

function MembersLabel() {
  const { t } = useTranslation();
  // In Russian 21 takes the singular form, in English the plural, so the count also shows which
  // language's plural rules apply.
  return <span data-testid="label">{t("circles.membersCount", { count: 21 })}</span>;
}

beforeEach(async () => {
  await i18n.changeLanguage("ru");
});

describe("screens reading texts through useTranslation", () => {
  it("draw in Russian with no provider and redraw when the language changes", async () => {
    render(<MembersLabel />);
    expect(screen.getByTestId("label").textContent).toBe("21 участник");
    await act(async () => {
      await changeAppLanguage("en");
    });
    expect(screen.getByTestId("label").textContent).toBe("21 members");
  });
});
