// A browser's file input has no crop step: the sheet shows its own.
export const RECADRAGE_A_FAIRE = true;
