/** The button, on the settings screen, that opens the progress backup. */
export const BUTTON_BACKUP = 'النسخ الاحتياطي';
