/** A picture the runner chose: its address, and on the web the chosen file itself. */
export interface ChosenPicture {
  uri: string;
  file?: Blob;
}

/** Fits a chosen picture into the photo box and encodes it as JPEG; resolves to its data URL. */
export type FitPhoto = (picture: ChosenPicture) => Promise<string>;
