// Icon paths of the screens past sign-in: they come with those screens' bundles.
export const backIcon = "M19 12H5M12 19l-7-7 7-7";
export const closeIcon = "M18 6 6 18M6 6l12 12";
export const powerIcon = "M12 2v10M18.36 6.64a9 9 0 1 1-12.73 0";
/**
 * The head is two half-circle arcs, from 12,12 up to 12,4 and back, because a single arc that ends
 * where it starts draws nothing.
 */
export const userIcon = "M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21a8 8 0 0 1 16 0";
export const editIcon = "M12 20h9M16.5 3.5a2.12 2.12 0 1 1 3 3L7 19l-4 1 1-4z";
export const schoolIcon = "M3 10l9-6 9 6M5 10v10h14V10M9 20v-6h6v6";
export const peopleIcon = "M2 21a7 7 0 0 1 14 0M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM16 3a4 4 0 0 1 0 8M22 21a6 6 0 0 0-4-5.6";
export const phoneIcon = "M6 3h3l2 5-2 1.5a11 11 0 0 0 5.5 5.5L16 13l5 2v3a2 2 0 0 1-2 2A17 17 0 0 1 4 5a2 2 0 0 1 2-2z";
export const calendarIcon = "M8 2v4M16 2v4M3 10h18M3 4h18v17H3z";
export const chartIcon = "M3 3v18h18M8 17V11M13 17V7M18 17v-4";
/**
 * The h.01 pieces are bullets: almost without length, they show as dots only through the stroke's
 * width and round or square caps.
 */
export const listIcon = "M8 6h13M8 12h13M8 18h13M3 6h.01M3 12h.01M3 18h.01";
export const mapIcon = "M9 4 3 6v14l6-2 6 2 6-2V4l-6 2-6-2zM9 4v14M15 6v14";
