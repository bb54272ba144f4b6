/** Where view tests write screenshots for people to look at (set by the views test project). */
declare const __SHOTS_DIR__: string;
