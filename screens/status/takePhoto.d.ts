/**
 * Takes a proof photo with the device camera and returns it fitted like a gallery photo; undefined
 * when the runner closed the camera, refused it (after an alert), or it failed.
 * `takePhoto.native.ts` and `takePhoto.web.ts`.
 */
export declare function takePhoto(): Promise<string | undefined>;
