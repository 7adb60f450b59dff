/**
 * The tables, as the features declare them: features/schema.ts fills this in by declaration
 * merging, so that db/ stays generic and names no feature.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by features/schema.ts
export interface Database {}
