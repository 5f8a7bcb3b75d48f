// The room-code field of the main menu. Codes are five characters from an alphabet without the
// look-alikes I, L, O, 0 and 1, so a code read aloud or off a screen is typed right the first time.

/** the 31 characters a room code is made of */
export const ROOM_CODE_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
/** characters in a room code */
export const ROOM_CODE_LENGTH = 5;

const IN_ALPHABET = new Set(ROOM_CODE_ALPHABET);

/** The field's text as the player may hold it: upper-cased, foreign characters dropped, at most 5. */
export function filterJoinCode(text: string): string {
  let out = "";
  for (const ch of text.toUpperCase()) {
    if (!IN_ALPHABET.has(ch)) continue;
    out += ch;
    if (out.length === ROOM_CODE_LENGTH) break;
  }
  return out;
}

/** The code to join from the field's text, or null when it is not exactly five characters long. */
export function joinCodeFromField(text: string): string | null {
  const code = text.trim();
  return code.length === ROOM_CODE_LENGTH ? code : null;
}
