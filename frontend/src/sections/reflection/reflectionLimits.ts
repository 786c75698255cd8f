// The lengths the reflection screen and its answers share.
export const TITLE_MAX = 180;
export const MOOD_TEXT_MAX = 40;
export const PROMPT_MAX = 240;
