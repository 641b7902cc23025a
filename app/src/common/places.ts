// Places of an activity come as numbers or texts; a zero means the activity takes nobody of that gender,
// and its half of the head-count line is left out.
export const hasPlaces = (zrs: number | string | undefined): boolean => Number(zrs ?? 0) !== 0
