/**
 * The page element id of the preview's app area: the phone frame on a wide window, the whole
 * window otherwise. Overlays the preview draws outside React cover that area, not the desk.
 */
export const PREVIEW_FRAME_ID = 'preview-frame';
