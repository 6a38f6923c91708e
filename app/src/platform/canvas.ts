// Off-screen drawing surface: scales, turns and encodes pictures.
// Interface to be completed with the image facilities.
export {};
