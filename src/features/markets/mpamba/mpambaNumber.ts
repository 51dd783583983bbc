/** A TNM Mpamba number: "08" and 8 digits, or "2658" and 8 digits. */
const TNM_NUMBER = /^(08|2658)\d{8}$/;

export type MpambaNumberCheck = { ok: true; number: string } | { ok: false; reason: 'empty' | 'invalid' };

/**
 * Checks a typed number (blanks at both ends ignored) and gives it in the 12-character form the
 * operator needs: 0881234567 becomes 265881234567.
 */
export function checkMpambaNumber(typed: string): MpambaNumberCheck {
  const trimmed = typed.trim();
  if (trimmed === '') return { ok: false, reason: 'empty' };
  if (!TNM_NUMBER.test(trimmed)) return { ok: false, reason: 'invalid' };
  return { ok: true, number: trimmed.startsWith('08') ? `265${trimmed.slice(1)}` : trimmed };
}
