/** Tables of this feature; filled in as the feature is built. */
// biome-ignore lint/complexity/noBannedTypes: filled in by the feature
export type ResourcesTables = {};
