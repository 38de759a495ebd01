/** Limits of the four class groups, null where the school has no such group. */
export interface GroupLimits {
  pre_primary_limit: number | null;
  class_i_iv_limit: number | null;
  class_v_limit: number | null;
  class_vi_viii_limit: number | null;
}

// The reports know two levels. Pre-primary and classes I-IV are primary, VI-VIII upper primary;
// class V sits with primary where the school also teaches I-IV, else with upper primary.

function classVIsPrimary(s: GroupLimits): boolean {
  return s.class_i_iv_limit !== null;
}

export function hasPrimary(s: GroupLimits): boolean {
  return s.pre_primary_limit !== null || s.class_i_iv_limit !== null;
}

export function hasUpperPrimary(s: GroupLimits): boolean {
  return s.class_vi_viii_limit !== null || (s.class_v_limit !== null && !classVIsPrimary(s));
}

/** A day's primary and upper primary counts from its four group counts. */
export function levelCounts(
  s: GroupLimits,
  prePrimary: number | null,
  classIToIV: number | null,
  classV: number | null,
  classVIToVIII: number | null,
): [number, number] {
  const v = classV ?? 0;
  const vPrimary = classVIsPrimary(s);
  return [(prePrimary ?? 0) + (classIToIV ?? 0) + (vPrimary ? v : 0), (classVIToVIII ?? 0) + (vPrimary ? 0 : v)];
}
