/** The button, on the settings screen, that opens the progress backup. */
export const BUTTON_BACKUP = 'النسخ الاحتياطي';
/** The settings' button that opens the daily reminder, and the reminder's own switch. */
export const BUTTON_REMINDER = 'تذكير يومي';
