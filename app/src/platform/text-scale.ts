// Phones scale text by the user's font size themselves (Text's allowFontScaling): sizes stay as
// written here.
export const textScale = 1;
