// Names of the demo data: places are made of these parts, people of these names.

import { STANDARD_CAUSES } from "../db/empty.js";
import type { Rng } from "./random.js";

/**
 * Splits on single spaces, so a doubled space in a list would put an empty name in it.
 */
function words(text: string): string[] {
  return text.split(" ");
}

export const STATE_NAME = "Madhyadesh";

/**
 * Stems and endings are drawn by position and list length, so adding or moving a word changes the
 * names a given seed yields.
 */
const PLACE_STEMS = words(
  "Amra Bela Chanda Deo Gopal Hari Indra Jaya Kala Lakshmi Madhu Nanda Pala Rama Shanti Sona Tara Uda Vasu Bhavani Chandan Dhan Ganga Hira Kamal Kesh Kusum Mohan Nil Padma Raghu Ratan Sagar Shiv Sundar Tulsi Bakul Basanta Champa Durga Gauri Jamun Kadam Kanchan Malati Mukta Palash Parul Rupa Shimul Sital Sri Taltala Asha Bindu Dhruba Ishan Kiran Mitra Neel",
);

const PLACE_ENDINGS = words(
  "pur ganj nagar garh hat bari danga para kunda ghat gram dihi pally tala chak pukur bagan sole kata muri",
);

const FIRST_NAMES = words(
  "Anita Subrata Mousumi Prasenjit Rina Sanjay Tapasi Arup Soma Debasish Kakali Partha Sikha Amit Bina Gautam Jhuma Manas Nandini Pradip Rekha Sudip Tanima Uttam Bharati Dipankar Gita Kaushik Lipika Mrinal Papiya Ranjan Sabita Tarun Archana Biplab Chandana Dilip Ila Joydeb Krishna Mita Nirmal Purnima Rajib Sarmistha Sukumar Swapna Ashok Rupali",
);

const SURNAMES = words(
  "Das Mondal Ghosh Roy Sarkar Biswas Saha Pal Banerjee Mukherjee Chatterjee Sen Dutta Bose Hazra Bag Jana Maity Pramanik Sheikh Khatun Ansari Murmu Hansda Tudu Soren Barman Adhikari Giri Mahato",
);

export const CAUSES = STANDARD_CAUSES;

/** Cause code of "Holiday", which most schools report on the demo's weekly holiday (entries.ts). */
export const HOLIDAY_CAUSE = 1;

/**
 * Takes two draws, stem before ending, and joins them without a space: "Amra" and "pur" give
 * "Amrapur".
 */
export function place(rng: Rng): string {
  return rng.pick(PLACE_STEMS) + rng.pick(PLACE_ENDINGS);
}

export function person(rng: Rng): string {
  return `${rng.pick(FIRST_NAMES)} ${rng.pick(SURNAMES)}`;
}

/** Names that are not given twice: a name already taken is drawn again, then numbered. */
export class NamePool {
  /**
   * Belongs to this pool alone, so two pools can give the same name.
   */
  private used = new Set<string>();
  constructor(private rng: Rng) {}
  /**
   * Every retry advances the shared generator, so a clash also shifts whatever is drawn after it.
   */
  take(make: (rng: Rng) => string): string {
    for (let i = 0; i < 40; i++) {
      const name = make(this.rng);
      if (!this.used.has(name)) {
        this.used.add(name);
        return name;
      }
    }
    const base = make(this.rng);
    // After 40 taken draws, one more name gets the first free number from 2: "Amrapur 2", then
    // "Amrapur 3".
    let n = 2;
    while (this.used.has(`${base} ${n}`)) n++;
    this.used.add(`${base} ${n}`);
    return `${base} ${n}`;
  }
}
