/** How the arena draws what the player chose on the settings screen; read by every frame. */
export const arenaPrefs = {
  /** "Крупные подписи на арене": readable pool labels, bars spaced to fit them. */
  bigLabels: false,
};
