// Reading values that come from the service or from an address, where "no value" takes several forms.

/** A value is given: not missing, not null and not the empty text (0 and false are values). */
export const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** A plain record: an object that is not null and not an array. */
export const isRecord = (v: unknown): v is Record<string, any> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The value as text; '' for a missing or null one. */
export const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
