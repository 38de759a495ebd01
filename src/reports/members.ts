import { membersOf } from "../service/answer";

/** A member of an answer or of one of its entries; undefined where the value is no object. */
export const member = (value: unknown, key: string): unknown => membersOf(value)[key];
