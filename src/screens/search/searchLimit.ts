/** How many words the search shows for a text: the warm-up prepares exactly this, without the search screen's code. */
export const RESULT_LIMIT = 50;
