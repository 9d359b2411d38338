/**
 * Tells the type checker about three global strings, without defining them.
 */
declare const __ZORVANE_API_BASE_URL__: string;
declare const __ZORVANE_WEB_HOST__: string;
declare const __ZORVANE_WEB_ORIGIN__: string;
