/**
 * What a staff action came to. View-models return it and never show anything themselves; the
 * page shows the notice (or the error, where the view-model does not keep one for its screen).
 */
export type Outcome = { ok: true; notice: string | null } | { ok: false; error: string | null };

export const done = (notice: string | null = null): Outcome => ({ ok: true, notice });

/** Refused; without an error text the view-model has stored the reason for its screen. */
export const refused = (error: string | null = null): Outcome => ({ ok: false, error });
