/**
 * The names by which a page and its server speak of the frames the server draws into it
 * (firstPage.ts). Imported by the page's entry, so it imports nothing.
 */

/** The page's request, as the build writes it (a JSON script of this id). */
export const FIRST_PAGE_REQUEST_ID = 'first-page-request';
/** The first page's answer, as the server writes it (a JSON script of this id). */
export const FIRST_PAGE_ANSWER_ID = 'first-page';
/** Marks a frame the server drew in the page; its value is the frame's template id. */
export const FIRST_PAGE_FRAME_ATTRIBUTE = 'data-first-page';
/** On a frame's photo: the stored address it shows, as the app's image names it. */
export const FIRST_PAGE_PHOTO_ATTRIBUTE = 'data-photo-source';
/** On a linked listing's frame: the id of the listing it was drawn for. */
export const FIRST_PAGE_DOCUMENT_ATTRIBUTE = 'data-document-id';
