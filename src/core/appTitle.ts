/** The product name: the app's title and the home page's heading. */
export const APP_TITLE = "Tavrel";
