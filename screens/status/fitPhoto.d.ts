/*
 * Gives importers one type for `fitPhoto`, whichever platform's file is bundled.
 */
import type { FitPhoto } from './fitPhoto.types';

export declare const fitPhoto: FitPhoto;
