/**
 * The longest user name the sign-in page's name field holds, counted as a phone's text field counts its
 * maximum length: in UTF-16 code units. The back-end refuses to add a name longer than this, since nobody could
 * type it into the app.
 */
export const USER_NAME_FIELD_LENGTH = 11;
