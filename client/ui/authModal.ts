// The sign-in screen: one modal form for logging in and creating an account, switched by two tabs,
// and the main menu's account button that opens it or signs out. Every text that comes from the
// server or the store (names, error codes) goes in as text, never as markup.
import { getAuthUsername, isSignedIn, onAuthChange, register, signIn, signOut } from "../account.ts";

export type AuthTab = "login" | "register";

/** Texts shown for the server's and the account client's error codes. */
export const ERROR_LABELS: Readonly<Record<string, string>> = Object.freeze({
  "username-invalid": "3-16 characters: letters, numbers, underscore only.",
  "password-invalid": "password must be 6-128 characters.",
  "username-taken": "that username is taken — pick another.",
  "bad-credentials": "no account with that username + password.",
  "register-failed": "sign-up failed — try again.",
  "login-failed": "log-in failed — try again.",
});

export const EMPTY_FIELDS_TEXT = "fill in username + password.";

const TAB_VIEW: Readonly<Record<AuthTab, { heading: string; submit: string; autocomplete: string }>> =
  Object.freeze({
    login: { heading: "LOG IN", submit: "LOG IN ▶", autocomplete: "current-password" },
    register: { heading: "CREATE ACCOUNT", submit: "CREATE ACCOUNT ▶", autocomplete: "new-password" },
  });

/** The text the error line shows for a code or text; anything the table lacks shows unchanged. */
export function errorLabel(codeOrText: string): string {
  return Object.hasOwn(ERROR_LABELS, codeOrText) ? ERROR_LABELS[codeOrText] : codeOrText;
}

let currentTab: AuthTab = "login";
let pending: ((signedIn: boolean) => void) | null = null;

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function setError(reason?: string | null): void {
  const line = el("auth-error");
  if (!line) return;
  if (reason === undefined || reason === null || reason === "") {
    line.textContent = "";
    line.classList.add("hidden");
    return;
  }
  line.textContent = errorLabel(reason);
  line.classList.remove("hidden");
}

function updateTabView(): void {
  const view = TAB_VIEW[currentTab];
  for (const tab of document.querySelectorAll<HTMLElement>("#auth-modal .auth-tab")) {
    tab.classList.toggle("auth-tab-active", tab.dataset.authtab === currentTab);
  }
  const submit = el("auth-submit");
  if (submit) submit.textContent = view.submit;
  el<HTMLInputElement>("auth-password")?.setAttribute("autocomplete", view.autocomplete);
  const heading = el("auth-modal")?.querySelector("h2");
  if (heading) heading.textContent = view.heading;
}

function closeForm(outcome: boolean): void {
  el("auth-modal")?.classList.add("hidden");
  const resolve = pending;
  pending = null;
  resolve?.(Boolean(outcome));
}

function paintButton(button: HTMLElement): void {
  if (isSignedIn()) {
    button.textContent = `${getAuthUsername() ?? ""} · SIGN OUT`;
    button.classList.add("mode-select-aux-active");
  } else {
    button.textContent = "SIGN IN";
    button.classList.remove("mode-select-aux-active");
  }
}

/**
 * Shows the form with `reason` in the error line. Completes true when the player signs in or up
 * through it, false on cancel or when a later call replaces this one.
 */
export function openAuthModal(reason?: string): Promise<boolean> {
  const modal = el("auth-modal");
  if (!modal) return Promise.resolve(false);
  const previous = pending;
  pending = null;
  previous?.(false);
  modal.classList.remove("hidden");
  modal.style.display = "";
  setError(reason);
  setTimeout(() => el<HTMLInputElement>("auth-username")?.focus(), 0);
  return new Promise<boolean>((resolve) => {
    pending = resolve;
  });
}

/** Wires the account button and the form; once per page. */
export function mountAuthButton(): void {
  const button = el("mode-select-account");
  const modal = el("auth-modal");
  if (!button || !modal) return;

  paintButton(button);
  onAuthChange(() => paintButton(button));

  button.addEventListener("click", (e) => {
    e.preventDefault();
    if (isSignedIn()) void signOut();
    else void openAuthModal();
  });

  for (const tab of modal.querySelectorAll<HTMLElement>(".auth-tab")) {
    tab.addEventListener("click", (e) => {
      e.preventDefault();
      currentTab = tab.dataset.authtab === "register" ? "register" : "login";
      updateTabView();
      setError(null);
    });
  }
  updateTabView();

  el("auth-cancel")?.addEventListener("click", (e) => {
    e.preventDefault();
    closeForm(false);
  });

  const form = el<HTMLFormElement>("auth-form");
  form?.addEventListener("submit", async (e) => {
    e.preventDefault();
    setError(null);
    const userField = el<HTMLInputElement>("auth-username");
    const passField = el<HTMLInputElement>("auth-password");
    const submit = el<HTMLButtonElement>("auth-submit");
    const username = (userField?.value ?? "").trim();
    const password = passField?.value ?? "";
    if (username === "" || password === "") {
      setError(EMPTY_FIELDS_TEXT);
      return;
    }
    if (submit) {
      submit.disabled = true;
      submit.textContent = "…";
    }
    const call = currentTab === "register" ? register : signIn;
    const result = await call(username, password);
    if (submit) submit.disabled = false;
    updateTabView();
    if (!result.ok) {
      setError(result.error);
      return;
    }
    if (passField) passField.value = "";
    closeForm(true);
  });
}
