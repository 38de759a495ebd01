// Apart from the other formats: sign-in's timer needs it, and the first page carries nothing else of them.

/** 7 as "07": clock and calendar fields. */
export function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}
