/** The id of the element that names the open dialog. */
export const DIALOG_TITLE_ID = 'dialog-title';
