export type Group = "common" | "school" | "block" | "district" | "state";

/** One endpoint of the service; `A` is the type of its answer. */
export interface Endpoint<A> {
  readonly group: Group;
  readonly operation: string;
  /** Whether `csrf_test_name` goes along, directly before `token`. */
  readonly csrf: boolean;
  /** It changes what the service holds: never asked again by itself with the screen's reads. */
  readonly write?: true;
  /** Never set: carries the answer type. */
  readonly answer?: A;
}

export function endpoint<A>(group: Group, operation: string, csrf = false): Endpoint<A> {
  return { group, operation, csrf };
}

/** Parameters in order; a null value is sent as the empty text. */
export type Params = [key: string, value: string | null][];

/** key=value pairs joined by "&", each part encoded as a URI component. */
export function encodeQuery(params: Params): string {
  return params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v ?? "")}`).join("&");
}
