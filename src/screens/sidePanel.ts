// A button in the panel's own blue would not stand out from it.
export const PANEL_BUTTON_TINT = '#ffffff';
