// The way out of every lobby, queue, room and picker screen: its BACK button (class `leave-back`)
// closes the online connection, when there is one, so that the server drops the queue place or
// the room at once, and then reloads the page, which brings the main menu back.

/** What closes the connection; set by the online flow once it has one. */
let closeConnection: (() => void) | null = null;

export function setLeaveCloser(close: (() => void) | null): void {
  closeConnection = close;
}

/** Closes the connection (a failure to close is no reason to stay) and reloads. */
export function leave(reload: () => void): void {
  const close = closeConnection;
  closeConnection = null;
  try {
    close?.();
  } catch {
    // The reload ends the connection anyway.
  }
  reload();
}

/** Wires every BACK button of class `leave-back` in the page; once per page. */
export function wireLeaveButtons(doc: Pick<Document, "querySelectorAll">, reload: () => void): void {
  for (const button of doc.querySelectorAll<HTMLElement>(".leave-back")) {
    button.addEventListener("click", (e) => {
      e.preventDefault();
      leave(reload);
    });
  }
}
