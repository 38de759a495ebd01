// The zeros of the digit runs of India's scripts, and of the Arabic-Indic ones Urdu uses.
const ZEROS = [0x0660, 0x06f0, 0x0966, 0x09e6, 0x0a66, 0x0ae6, 0x0b66, 0x0be6, 0x0c66, 0x0ce6, 0x0d66, 0x1c50, 0xabf0];
const INDIC_DIGIT = new RegExp(`[${ZEROS.map((z) => `\\u${z.toString(16).padStart(4, "0")}-\\u${(z + 9).toString(16).padStart(4, "0")}`).join("")}]`, "g");

/** Digits of the Indian scripts ("५०", "৫") as the ASCII digits they stand for; the rest unchanged. */
export function asciiDigits(text: string): string {
  return text.replace(INDIC_DIGIT, (c) => {
    const code = c.charCodeAt(0);
    const zero = ZEROS.find((z) => code >= z && code <= z + 9)!;
    return String(code - zero);
  });
}
