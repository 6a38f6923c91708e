// Photo sources a phone would give: the gallery and the camera (file inputs in the browser).
// Interface to be completed with the image facilities.
export type PhotoSource = 'gallery' | 'camera';
