/*
 * Checks the account form's error wording through errorLabel and its table alone, without opening
 * the form: known codes turn into sentences, and other input comes back as it went in.
 */
import { describe, expect, it } from "vitest";
import { ERROR_LABELS, errorLabel } from "./authModal.ts";

describe("errorLabel", () => {
  // The toString row guards the own-property check: a bare table lookup would find the method
  // inherited from Object.prototype instead.
  it.each([
    ["username-invalid", "3-16 characters: letters, numbers, underscore only."],
    ["password-invalid", "password must be 6-128 characters."],
    ["username-taken", "that username is taken — pick another."],
    ["bad-credentials", "no account with that username + password."],
    ["register-failed", "sign-up failed — try again."],
    ["login-failed", "log-in failed — try again."],
    // Codes and texts the table lacks show unchanged.
    ["bad-json", "bad-json"],
    ["internal", "internal"],
    ["sign in or create an account to play ranked.", "sign in or create an account to play ranked."],
    ["toString", "toString"],
  ])("%s shows %s", (code, text) => {
    expect(errorLabel(code)).toBe(text);
  });

  it("covers exactly the six codes of the account routes and client", () => {
    // Sorted, so the order of the table's entries does not matter.
    expect(Object.keys(ERROR_LABELS).sort()).toEqual([
      "bad-credentials",
      "login-failed",
      "password-invalid",
      "register-failed",
      "username-invalid",
      "username-taken",
    ]);
  });
});
