/** The four words of praise; each names an animation and a voice clip. */
export const praiseNames = ['awesome', 'excellent', 'great_job', 'perfect'] as const;
export type PraiseName = (typeof praiseNames)[number];

/** How long the praise stays on screen; its animation lasts as long. */
export const praiseDurationMs = 2200;
