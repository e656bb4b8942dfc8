/**
 * Where the school's own data keeps what the routes look for: one place that both the routes and
 * the demo seed read, so a school whose data is laid out otherwise changes these and no route.
 */

/** The vocabulary that holds the classes (the app asks for it by this id). */
export const VID_CLASSES = 2;

/** The catalogue's entry: its children are the categories the app shows first. */
export const TID_TOURS = 7000;

/** The question forms' picture item; the detail answers list pictures under the same name. */
export const PICTURES_KEY = 'support_ticket_upload';
