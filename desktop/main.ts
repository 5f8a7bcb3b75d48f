// The desktop shell's main process: one window that shows the game's page from the game server,
// kept to the game's origin. Every decision lives in policy.ts; this file only wires it into the
// platform's events. The page gets no bridge script and runs exactly as in a browser.

import { app, BrowserWindow, dialog, Menu, shell } from "electron";
import {
  keyAction,
  navigationDecision,
  newWindowDecision,
  permissionAllowed,
  resolveTarget,
  type Target,
  WINDOW_OPTIONS,
} from "./policy.ts";

function openInBrowser(url: string): void {
  shell.openExternal(url).catch((err: unknown) => {
    console.error(`[desktop] could not open ${url} in the system's browser:`, err);
  });
}

function createWindow(target: Target): void {
  const win = new BrowserWindow({
    ...WINDOW_OPTIONS,
    autoHideMenuBar: true,
    webPreferences: {
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      devTools: false,
    },
  });
  win.setMenuBarVisibility(false);

  const contents = win.webContents;
  const ses = contents.session;
  ses.setPermissionRequestHandler((wc, permission, callback, details) => {
    callback(permissionAllowed(target.origin, permission, details.requestingUrl, wc.getURL()));
  });
  // Most web features check before they ask; without this rule the platform's default answers
  // every check with yes.
  ses.setPermissionCheckHandler((wc, permission, requestingOrigin) =>
    permissionAllowed(target.origin, permission, requestingOrigin, wc?.getURL()),
  );

  const guardNavigation = (event: { url: string; preventDefault(): void }) => {
    const decision = navigationDecision(target.origin, event.url);
    if (decision.kind === "allow") return;
    event.preventDefault();
    if (decision.kind === "external") openInBrowser(decision.url);
  };
  contents.on("will-navigate", guardNavigation);
  contents.on("will-redirect", guardNavigation);

  contents.setWindowOpenHandler(({ url }) => {
    const { openExternally } = newWindowDecision(url);
    if (openExternally !== null) openInBrowser(openExternally);
    return { action: "deny" };
  });

  contents.on("before-input-event", (event, input) => {
    const action = keyAction(input);
    if (action.toggleFullScreen) win.setFullScreen(!win.isFullScreen());
    if (action.consume) event.preventDefault();
  });

  // A page that fails to load is shown as the platform shows it; nothing is retried.
  void win.loadURL(target.url).catch(() => {});
}

function start(): void {
  const target = resolveTarget(process.env.GORVO_URL);
  if (!target.ok) {
    console.error(`[desktop] ${target.reason}`);
    dialog.showErrorBox("Gorvo cannot start", target.reason);
    app.exit(1);
    return;
  }
  Menu.setApplicationMenu(null);
  app.on("window-all-closed", () => app.quit());
  void app.whenReady().then(() => createWindow(target.value));
}

start();
